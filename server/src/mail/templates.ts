import type { CodePurpose } from '../db/schema.js';
import type { MailMessage } from './mailer.js';

const WHAT: Record<CodePurpose, string> = {
  register: '注册 Zemblo 账号',
  reset: '重置 Zemblo 账号密码',
};

/** The mail carrying an e-mail code: the code, its lifetime and what it is for. */
export function codeMail(to: string, purpose: CodePurpose, code: string, ttlSeconds: number): MailMessage {
  const minutes = Math.max(1, Math.round(ttlSeconds / 60));
  return {
    to,
    subject: `【Zemblo】${WHAT[purpose]}验证码：${code}`,
    text: [
      '你好：',
      '',
      `你正在${WHAT[purpose]}，验证码是：${code}`,
      '',
      `验证码 ${minutes} 分钟内有效，请勿告诉他人。`,
      '如果这不是你本人的操作，请忽略本邮件。',
      '',
      'Zemblo 校园助手',
    ].join('\n'),
  };
}
