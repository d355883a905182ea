/** The account rules the pages check, enforced again here because a client can skip them. */
export const STUDENT_ID_RE = /^12\d{9}$/;
export const CODE_RE = /^\d{6}$/;
/** A pragmatic address check: one @, no spaces, a dot in the domain. */
export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const NICKNAME_MAX = 20;
export const PASSWORD_MIN = 6;
/** scrypt takes any length, but a megabyte password is only good for burning CPU. */
export const PASSWORD_MAX = 128;

export const T = {
  studentId: '学号必须是 11 位数字且以 12 开头',
  accountEmpty: '请输入学号',
  nickname: '昵称不能为空，且不超过 20 个字',
  email: '邮箱格式不正确',
  code: '请填写 6 位邮箱验证码',
  passwordShort: '密码至少 6 位',
  passwordLong: '密码不能超过 128 位',
  passwordMissing: '请填写密码',
  passwordChars: '密码不能包含控制字符',
  badCredentials: '学号或密码错误',
  badCode: '验证码错误或已过期',
  accountTaken: '该学号已注册',
  ticket: '安全验证已失效，请重新验证',
  captchaFailed: '验证失败，请重试',
  mailFailed: '验证码发送失败，请稍后重试',
  unauthorized: '登录已失效，请重新登录',
} as const;

/** Length in characters as the student sees them (a Chinese character or an emoji is one). */
export function charLength(s: string): number {
  return [...s].length;
}
