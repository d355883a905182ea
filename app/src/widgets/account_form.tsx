import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { MutableRefObject, ReactNode } from 'react';
import { Icon } from './icon';

/** Student id: 11 digits, the first two "12". */
export const _studentIdRe = /^12\d{9}$/;
export const _emailRe = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;
/** E-mail code: exactly six digits. */
export const _codeRe = /^\d{6}$/;

/** Seconds before another e-mail code may be requested. */
export const CODE_COOLDOWN_SECONDS = 60;

/** The code button's text for the page's state. */
export function codeButtonLabel(sending: boolean, cooldown: number): string {
  if (sending) return '发送中…';
  if (cooldown >= 1) return `${cooldown} s`;
  return '获取验证码';
}

/**
 * The e-mail code cooldown: `start()` (re)starts it at 60 and it counts down once a second to 0. The
 * timer stops itself at 0 and when the page goes away.
 */
export function useCooldown(mounted: MutableRefObject<boolean>): { cooldown: number; start: () => void } {
  const [cooldown, setCooldown] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const left = useRef(0);
  const stop = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };
  const start = useCallback(() => {
    stop();
    left.current = CODE_COOLDOWN_SECONDS;
    setCooldown(left.current);
    timer.current = setInterval(() => {
      if (!mounted.current) return stop();
      left.current -= 1;
      setCooldown(left.current);
      if (left.current <= 0) stop();
    }, 1000);
  }, [mounted]);
  useEffect(() => stop, []);
  return { cooldown, start };
}

/**
 * Keeps digits only, at most `max` of them (what a numeric keyboard with a length limit admits).
 * Full-width digits from a Chinese input method or a pasted document count as the digits they are.
 */
export function digitsOnly(text: string, max: number): string {
  return text
    .replace(/[\uFF10-\uFF19]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0))
    .replace(/\D/g, '')
    .slice(0, max);
}

/** At most `max` characters as the student sees them, so a Chinese nickname is not cut mid-character. */
export function limitChars(text: string, max: number): string {
  const chars = [...text];
  return chars.length > max ? chars.slice(0, max).join('') : text;
}

export interface AccountFieldProps {
  label: string;
  value: string;
  onChange: (v: string) => void;
  icon?: string;
  hint?: string;
  helper?: string;
  type?: 'text' | 'password' | 'email';
  inputMode?: 'numeric' | 'email' | 'text';
  disabled?: boolean;
  name?: string;
  autoComplete?: string;
  /** The form's last field: Enter submits (the keyboard's action key reads "go"). */
  onEnter?: () => void;
}

/** A labelled input with an icon in front and an optional help line under it. */
export function AccountField({
  label,
  value,
  onChange,
  icon,
  hint,
  helper,
  type = 'text',
  inputMode,
  disabled,
  name,
  autoComplete,
  onEnter,
}: AccountFieldProps) {
  // Unique per field: a login page stays mounted under the reset page it opened.
  const id = useId();
  return (
    <div className="acct-field">
      <div className="acct-field-box">
        {icon && <Icon className="acct-field-icon" icon={icon} aria-hidden="true" />}
        <div className="acct-field-main">
          <label className="acct-field-label" htmlFor={id}>
            {label}
          </label>
          <input
            id={id}
            name={name}
            className="acct-field-input"
            type={type}
            inputMode={inputMode}
            placeholder={hint}
            value={value}
            disabled={disabled}
            autoComplete={autoComplete ?? 'off'}
            enterKeyHint={onEnter ? 'go' : undefined}
            onChange={(e) => onChange(e.target.value)}
            onKeyDown={(e) => {
              // An Enter that confirms a Chinese input method's candidate is not a submit.
              if (onEnter && e.key === 'Enter' && !e.nativeEvent.isComposing) {
                e.preventDefault();
                onEnter();
              }
            }}
          />
        </div>
      </div>
      {helper && <p className="acct-field-helper">{helper}</p>}
    </div>
  );
}

/** A row with the code input and its button. */
export function CodeRow({
  value,
  onChange,
  buttonLabel,
  buttonDisabled,
  onButton,
}: {
  value: string;
  onChange: (v: string) => void;
  buttonLabel: string;
  buttonDisabled: boolean;
  onButton: () => void;
}) {
  return (
    <div className="acct-code-row">
      <div className="acct-code-input">
        <AccountField
          label="邮箱验证码"
          name="code"
          hint="6 位数字"
          inputMode="numeric"
          value={value}
          onChange={(v) => onChange(digitsOnly(v, 6))}
          autoComplete="one-time-code"
        />
      </div>
      <button
        type="button"
        className="outlined-btn acct-code-btn"
        disabled={buttonDisabled}
        onClick={onButton}
      >
        {buttonLabel}
      </button>
    </div>
  );
}

/** A full-width main button. */
export function MainButton({
  children,
  disabled,
  onClick,
  icon,
  kind = 'filled',
  height = 48,
}: {
  children: ReactNode;
  disabled?: boolean;
  onClick: () => void;
  icon?: string;
  kind?: 'filled' | 'outlined';
  height?: number;
}) {
  return (
    <button
      type="button"
      className={`${kind}-btn acct-main-btn`}
      style={{ height }}
      disabled={disabled}
      onClick={onClick}
    >
      {icon && <Icon icon={icon} aria-hidden="true" />}
      {children}
    </button>
  );
}
