/*
 * Resets a forgotten password in two steps that share the form's local state. _getCode checks the
 * student id, shows the slider captcha and passes its ticket along with the request to mail a
 * code. _submit checks every field, sends id, code and new password together, then closes the page
 * once the success dialog is dismissed. The user may leave during any await, so both test mounted
 * before they touch state or navigate.
 */
import { useState } from 'react';
import { idCardOutline, lockClosedOutline } from 'ionicons/icons';
import { useMountedRef } from '../lib/mounted';
import { AuthException } from '../services/api_http';
import { AuthService } from '../services/auth_service';
import {
  AccountField,
  CodeRow,
  MainButton,
  _codeRe,
  _studentIdRe,
  codeButtonLabel,
  digitsOnly,
  useCooldown,
} from '../widgets/account_form';
import { showMessageDialog } from '../widgets/app_dialog';
import { appNavigator } from '../widgets/app_navigator';
import { GlassCard, glassAppBar } from '../widgets/glass';
import { showSliderCaptcha } from '../widgets/slider_captcha';
import { BackButton } from './page_chrome';
import './account_pages.css';

/** Sets a new password with a code mailed to the address bound to the student id. */
export function ForgotPasswordPage() {
  const mounted = useMountedRef();
  const [account, setAccount] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  const [info, setInfo] = useState('');
  const { cooldown, start: _startCooldown } = useCooldown(mounted);

  const _getCode = async () => {
    const id = account.trim();
    // setError returns nothing; returning its call is just a short way to show the message and
    // stop.
    if (!_studentIdRe.test(id)) return setError('学号必须是 11 位数字且以 12 开头');
    setError('');
    const ticket = await showSliderCaptcha();
    // Without a ticket the attempt ends silently: no request goes out and no cooldown starts.
    if (ticket === null || !mounted.current) return;
    setSending(true);
    try {
      const sentTo = await AuthService.instance.sendResetCode(id, ticket);
      if (!mounted.current) return;
      setSending(false);
      // The service may answer with an empty address, in which case the line leaves the address
      // out.
      setInfo(sentTo !== '' ? `验证码已发送至 ${sentTo}，5 分钟内有效` : '验证码已发送，5 分钟内有效');
      // Started only after a successful send, so a failed one leaves the button free for another
      // try straight away.
      _startCooldown();
    } catch (e) {
      if (!mounted.current) return;
      setSending(false);
      // Only an AuthException carries text meant for the user; anything else gets the general
      // message.
      setError(e instanceof AuthException ? e.message : '发送失败，请稍后重试');
    }
  };

  const _submit = async () => {
    const id = account.trim();
    const c = code.trim();
    // Taken exactly as typed, unlike the id and code: spaces at either end count as part of the
    // password.
    const pw = password;
    // The checks run from the top of the form down and stop at the first failure, so one message
    // shows at a time and no request is sent until all four pass.
    if (!_studentIdRe.test(id)) return setError('学号必须是 11 位数字且以 12 开头');
    if (!_codeRe.test(c)) return setError('请填写 6 位邮箱验证码');
    if (pw.length < 6) return setError('新密码至少 6 位');
    if (pw !== confirm) return setError('两次输入的新密码不一致');
    // Blocks the main button, the code button and Enter until the request settles.
    setSubmitting(true);
    setError('');
    try {
      await AuthService.instance.resetPassword(id, c, pw);
      if (!mounted.current) return;
      setSubmitting(false);
      // Awaited so the page stays beneath the dialog until it is dismissed. The submitting flag is
      // cleared beforehand, since the request itself is finished.
      await showMessageDialog('密码已重置', '请用新密码登录。', '好');
      // Checked again because the page may have gone while the dialog was open; popping then would
      // remove some other page. The true tells the opener that the reset went through.
      if (mounted.current) appNavigator.pop(true);
    } catch (e) {
      if (!mounted.current) return;
      setSubmitting(false);
      setError(e instanceof AuthException ? e.message : '重置失败，请稍后重试');
    }
  };

  return (
    <div className="page" data-page="forgot-password">
      {glassAppBar('重置密码', { leading: <BackButton /> })}
      <div className="page-body">
        <div className="acct-body">
          <GlassCard padding="18px 18px 14px" radius={22}>
            <h2 className="acct-card-title">① 验证身份</h2>
            <p className="acct-explain">填写学号后，我们会往该学号绑定的邮箱发送验证码。</p>
            <AccountField
              label="学号"
              name="account"
              hint="11 位，12 开头"
              icon={idCardOutline}
              inputMode="numeric"
              value={account}
              onChange={(v) => setAccount(digitsOnly(v, 11))}
              autoComplete="username"
            />
            <CodeRow
              value={code}
              onChange={setCode}
              buttonLabel={codeButtonLabel(sending, cooldown)}
              buttonDisabled={sending || cooldown > 0 || submitting}
              onButton={() => void _getCode()}
            />
            {info !== '' && <p className="acct-info acct-info-green">{info}</p>}
          </GlassCard>
          <GlassCard padding="18px 18px 14px" radius={22}>
            <h2 className="acct-card-title">② 设置新密码</h2>
            <AccountField
              label="新密码"
              name="new-password"
              hint="至少 6 位"
              icon={lockClosedOutline}
              type="password"
              value={password}
              onChange={setPassword}
              autoComplete="new-password"
            />
            <AccountField
              label="确认新密码"
              name="confirm-password"
              icon={lockClosedOutline}
              type="password"
              value={confirm}
              onChange={setConfirm}
              autoComplete="new-password"
              onEnter={() => {
                // Enter does not pass through the main button, so its disabled state cannot stop a
                // second submit here.
                if (!submitting) void _submit();
              }}
            />
          </GlassCard>
          {error !== '' && (
            <p className="acct-error acct-error-free" role="alert">
              {error}
            </p>
          )}
          <MainButton disabled={submitting} onClick={() => void _submit()}>
            {submitting ? '提交中…' : '确认重置'}
          </MainButton>
          <p className="acct-footnote">
            重置成功后旧密码立即失效，请用新密码登录。
            <br />
            若该学号未绑定邮箱，请联系管理员协助重置。
          </p>
        </div>
      </div>
    </div>
  );
}
