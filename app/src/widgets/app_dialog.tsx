import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { showOverlay } from './overlay_host';
import './app_dialog.css';

let _stackOrder = 0;

/**
 * Routes the hardware back button to the top-most open dialog instead of the page below it.
 * `onBack` null swallows the press (a dialog that must not be dismissed); overlays outrank the
 * navigator's page handler (priority 10) and later dialogs outrank earlier ones.
 */
export function useDialogBackButton(onBack: (() => void) | null): void {
  const ref = useRef(onBack);
  ref.current = onBack;
  useEffect(() => {
    const priority = 100 + ++_stackOrder;
    const handler = (ev: Event) => {
      const detail = (ev as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail;
      detail?.register(priority, () => ref.current?.());
    };
    document.addEventListener('ionBackButton', handler);
    return () => {
      document.removeEventListener('ionBackButton', handler);
      _stackOrder--;
    };
  }, []);
}

export interface AppDialogProps {
  children: ReactNode;
  /** Tap on the dimmed area; null keeps the dialog open (a modal that only its buttons close). */
  onBarrierTap: (() => void) | null;
  /** Hardware back; null swallows it. */
  onBack: (() => void) | null;
  /** Widest the dialog grows, px. */
  maxWidth?: number;
  radius?: number;
  className?: string;
  labelledBy?: string;
}

/** The white modal frame every dialog of the app sits in, centred over a dimmed page. */
export function AppDialog({
  children,
  onBarrierTap,
  onBack,
  maxWidth = 360,
  radius = 20,
  className,
  labelledBy,
}: AppDialogProps) {
  useDialogBackButton(onBack);
  return (
    <div
      className="app-dialog-barrier"
      role="presentation"
      onClick={(e) => {
        if (e.target === e.currentTarget) onBarrierTap?.();
      }}
    >
      <div
        className={`app-dialog${className ? ` ${className}` : ''}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        style={{ maxWidth, borderRadius: radius }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * A title, a text and one button that closes it; a tap outside does not. Resolves when closed.
 * Used for confirmations such as "密码已重置" and for the about box.
 */
export function showMessageDialog(title: string, content: ReactNode, button = '好'): Promise<void> {
  return showOverlay<void>((close) => (
    <AppDialog onBarrierTap={null} onBack={() => close()} labelledBy="message-dialog-title">
      <h2 className="app-dialog-title" id="message-dialog-title">
        {title}
      </h2>
      <div className="app-dialog-content">{content}</div>
      <div className="app-dialog-actions">
        <button type="button" className="text-btn" onClick={() => close()}>
          {button}
        </button>
      </div>
    </AppDialog>
  ));
}
