/*
 * Shows one form that serves both sign-in and registration, with registerMode choosing the fields,
 * the checks and the service call. Sign-in obtains a slider captcha ticket at submit time, while
 * registration uses its ticket earlier, to have the e-mail code sent. Async steps check the
 * mounted ref before they touch state, since the page may be gone when a reply arrives. Success
 * pops the page with true, but that pop is held back while a page opened from here still lies on
 * top.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { idCardOutline, lockClosedOutline, mailOutline, personOutline } from 'ionicons/icons';
import { useMountedRef } from '../lib/mounted';
import { AuthException } from '../services/api_http';
import { AuthService } from '../services/auth_service';
import { StorageService, StoreKeys } from '../services/storage_service';
import {
  AccountField,
  CodeRow,
  MainButton,
  _emailRe,
  _codeRe,
  _studentIdRe,
  codeButtonLabel,
  digitsOnly,
  limitChars,
  useCooldown,
} from '../widgets/account_form';
import { appNavigator } from '../widgets/app_navigator';
import { GlassCard, glassAppBar } from '../widgets/glass';
import { showSliderCaptcha } from '../widgets/slider_captcha';
import { ForgotPasswordPage } from './forgot_password_page';
import { BackButton } from './page_chrome';
import { TermsPage } from './terms_page';
import './account_pages.css';

/** Sign-in with student id and password, or registration confirmed by an e-mailed code. */
export function LoginPage() {
  // Read after each await; a plain state value would be frozen in the closure that started the
  // request.
  const mounted = useMountedRef();
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [nickname, setNickname] = useState('');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [registerMode, setRegisterMode] = useState(false);
  // Covers the sign-in or registration request and locks the submit button, the mode switch, the
  // consent box and the password link. The sending flag below covers only the code e-mail, so the
  // rest of the form stays usable meanwhile.
  const [busy, setBusy] = useState(false);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  const [info, setInfo] = useState('');
  const [agreed, setAgreed] = useState(false);
  const { cooldown, start: _startCooldown } = useCooldown(mounted);
  // Pages opened from here that are still on top (the terms stay reachable during a sign-in).
  const covering = useRef(0);
  // Set when sign-in succeeded under a covering page; the last such page to close then carries out
  // the delayed pop. Refs are used because the callbacks must see current values, and nothing on
  // screen depends on them.
  const closeWhenUncovered = useRef(false);

  // Counts the page before pushing it and uncounts it once the push promise settles, whether it
  // resolves or rejects. With two pages on top and a close pending, the first to leave takes the
  // count from 2 to 1 and nothing happens; the second takes it to 0 and this page is popped.
  const _open = (page: ReactNode) => {
    covering.current++;
    void appNavigator.push(page).finally(() => {
      covering.current--;
      if (covering.current === 0 && closeWhenUncovered.current && mounted.current) {
        // Cleared before popping so the delayed close can run only once.
        closeWhenUncovered.current = false;
        appNavigator.pop(true);
      }
    });
  };

  /** Leaves with success; popping now would close the page the student is reading on top instead. */
  const _close = () => {
    // The flag only records the wish to leave; the finally handler in _open acts on it.
    if (covering.current > 0) closeWhenUncovered.current = true;
    else appNavigator.pop(true);
  };

  // _loadAgreed: the box stays ticked across visits once the student has agreed.
  useEffect(() => {
    // Only a stored true changes the box. A missing value or a failed read leaves it as it is, so
    // the student just has to tick it again.
    void StorageService.instance.kv
      .getBool(StoreKeys.termsAgreed)
      .then((v) => {
        if (v === true && mounted.current) setAgreed(true);
      })
      .catch(() => {});
  }, [mounted]);

  const _setAgreed = (value: boolean | null) => {
    // A null from the checkbox counts as unticked.
    const v = value ?? false;
    setAgreed(v);
    // Unticking only changes this page; the stored consent is never withdrawn from here.
    if (v) void StorageService.instance.kv.setBool(StoreKeys.termsAgreed, true).catch(() => {});
  };

  // Checks run in order and the first failure sets its message and ends the attempt, so just one
  // problem is shown at a time. Nothing is sent until all of them pass.
  const _submit = async () => {
    if (!agreed) return setError('请先阅读并勾选同意《用户协议》和《隐私政策》');
    const id = account.trim();
    // Taken as typed, unlike the other fields: spaces at either end are part of the password.
    const pw = password;
    // Format checks apply only to a new account. Sign-in merely needs a non-empty id, and the
    // server decides whether it exists.
    if (registerMode) {
      if (!_studentIdRe.test(id)) return setError('学号必须是 11 位数字且以 12 开头');
      if (nickname.trim() === '') return setError('请填写昵称');
      if (!_emailRe.test(email.trim())) return setError('请填写正确的邮箱');
      if (!_codeRe.test(code.trim())) return setError('请填写 6 位邮箱验证码');
    }
    // Shared by both modes; the length check after it means a five-character password stops here
    // even at sign-in.
    if (id === '' || pw === '') return setError('请填写学号和密码');
    if (pw.length < 6) return setError('密码至少 6 位');
    // Stays null for registration, whose captcha was already solved when the code was requested.
    let ticket: string | null = null;
    if (!registerMode) {
      ticket = await showSliderCaptcha();
      // The student may have left while the captcha was open.
      if (!mounted.current) return;
      // Cancelled: a message from the attempt before no longer describes anything.
      if (ticket === null) return setError('');
    }
    // Set only after the captcha, so cancelling it leaves no busy state to undo.
    setBusy(true);
    setError('');
    try {
      if (registerMode) {
        await AuthService.instance.register(id, nickname.trim(), email.trim(), code.trim(), pw);
      } else {
        // The assertion holds because a null ticket returned above in this mode.
        await AuthService.instance.login(id, pw, ticket!);
      }
      if (!mounted.current) return;
      // Must come before _close: when the close is delayed the page stays mounted and would
      // otherwise keep showing the waiting label.
      setBusy(false);
      _close();
    } catch (e) {
      if (!mounted.current) return;
      setBusy(false);
      // An AuthException carries text meant for the student; anything else, such as a programming
      // error, gets a generic line.
      setError(e instanceof AuthException ? e.message : '操作失败，请稍后重试');
    }
  };

  // Needs only a valid address, not the other fields or the consent box. The order is address
  // check, captcha, then the request that uses up the ticket.
  const _getEmailCode = async () => {
    const addr = email.trim();
    if (!_emailRe.test(addr)) return setError('请先填写正确的邮箱');
    setError('');
    const ticket = await showSliderCaptcha();
    // Cancelling the captcha ends quietly, with no message and no cooldown.
    if (ticket === null || !mounted.current) return;
    setSending(true);
    try {
      await AuthService.instance.sendEmailCode(addr, ticket);
      if (!mounted.current) return;
      setSending(false);
      setInfo(`验证码已发送至 ${addr}，5 分钟内有效`);
      // Starts only after a successful send, so a failed one can be retried at once.
      _startCooldown();
    } catch (e) {
      if (!mounted.current) return;
      setSending(false);
      setError(e instanceof AuthException ? e.message : '发送失败，请稍后重试');
    }
  };

  // Drops messages that belong to the other mode. Typed values are kept, so the id and password
  // carry over.
  const flipMode = () => {
    setRegisterMode(!registerMode);
    setError('');
    setInfo('');
  };

  return (
    <div className="page" data-page="login">
      {glassAppBar(registerMode ? '注册' : '登录', { leading: <BackButton /> })}
      <div className="page-body">
        <div className="acct-body">
          <GlassCard padding="20px 18px 14px" radius={22}>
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
            {registerMode && (
              <>
                <AccountField
                  label="昵称"
                  name="nickname"
                  icon={personOutline}
                  value={nickname}
                  onChange={(v) => setNickname(limitChars(v, 20))}
                />
                <AccountField
                  label="邮箱"
                  name="email"
                  hint="用于接收验证码"
                  icon={mailOutline}
                  type="email"
                  inputMode="email"
                  value={email}
                  onChange={setEmail}
                  autoComplete="email"
                />
                <CodeRow
                  value={code}
                  onChange={setCode}
                  buttonLabel={codeButtonLabel(sending, cooldown)}
                  buttonDisabled={sending || cooldown > 0 || busy}
                  onButton={() => void _getEmailCode()}
                />
                {info !== '' && <p className="acct-info acct-info-grey">{info}</p>}
              </>
            )}
            <AccountField
              label="密码"
              name="password"
              hint="至少 6 位"
              icon={lockClosedOutline}
              type="password"
              value={password}
              onChange={setPassword}
              helper={registerMode ? '注册后可用学号 + 密码登录' : '学号即账号'}
              autoComplete={registerMode ? 'new-password' : 'current-password'}
              onEnter={() => {
                // Enter bypasses the disabled submit button, so the busy check is repeated here to
                // prevent a second request.
                if (!busy) void _submit();
              }}
            />
            {!registerMode && (
              <div className="acct-forgot-row">
                <button
                  type="button"
                  className="text-btn"
                  disabled={busy}
                  onClick={() => _open(<ForgotPasswordPage />)}
                >
                  忘记密码？
                </button>
              </div>
            )}
            {error !== '' && (
              <p className="acct-error" role="alert">
                {error}
              </p>
            )}
            <div className="acct-agree-row">
              <input
                type="checkbox"
                id="acct-agree"
                className="acct-checkbox"
                checked={agreed}
                disabled={busy}
                onChange={(e) => _setAgreed(e.target.checked)}
              />
              <span className="acct-agree-text">
                <label htmlFor="acct-agree">我已阅读并同意</label>
                <button
                  type="button"
                  className="acct-link"
                  onClick={() => _open(<TermsPage initialTab={0} />)}
                >
                  《用户协议》
                </button>
                和
                <button
                  type="button"
                  className="acct-link"
                  onClick={() => _open(<TermsPage initialTab={1} />)}
                >
                  《隐私政策》
                </button>
              </span>
            </div>
            <MainButton disabled={busy} onClick={() => void _submit()}>
              {busy ? '请稍候…' : registerMode ? '注册并登录' : '登录'}
            </MainButton>
            <div className="acct-switch-row">
              <button type="button" className="text-btn" disabled={busy} onClick={flipMode}>
                {registerMode ? '已有账号？去登录' : '没有账号？去注册'}
              </button>
            </div>
          </GlassCard>
          <GlassCard padding="12px 16px" radius={18}>
            <p className="acct-note">登录后可在多设备同步课表</p>
          </GlassCard>
        </div>
      </div>
    </div>
  );
}
