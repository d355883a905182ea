import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { showOverlay } from './overlay_host';
import './glass_dialog.css';

export interface DialogOptions {
  /** No white sheet of its own: the content brings its own surface (a glass card). */
  transparent?: boolean;
  /** Name for assistive technology. */
  label?: string;
}

/** How long the closing fade runs before the dialog leaves the overlay host. */
const CLOSE_MS = 150;

/**
 * A tap on the dimmed area this soon after opening is the second half of a double tap on the button
 * that opened the dialog, not an answer; it must not take the question away before it can be read.
 */
const BACKDROP_ARM_MS = 350;

function DialogShell<T>({
  render,
  close,
  options,
}: {
  render: (done: (result: T | null) => void) => ReactNode;
  close: (result: T | null) => void;
  options: DialogOptions;
}) {
  const [closing, setClosing] = useState(false);
  const closed = useRef(false);
  const done = useRef((r: T | null) => {
    if (closed.current) return;
    closed.current = true;
    setClosing(true);
    setTimeout(() => close(r), CLOSE_MS);
  }).current;
  const armed = useRef(false);
  useEffect(() => {
    const t = setTimeout(() => {
      armed.current = true;
    }, BACKDROP_ARM_MS);
    return () => clearTimeout(t);
  }, []);

  // The Android back button closes the dialog first (overlays listen above the pages' priority).
  useEffect(() => {
    const onBack = (ev: Event) => {
      const detail = (ev as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail;
      detail?.register(100, () => done(null));
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [done]);

  return (
    <div className={`zb-dialog-layer${closing ? ' closing' : ''}`}>
      <div
        className="zb-dialog-backdrop"
        onClick={() => {
          if (armed.current) done(null);
        }}
      />
      <div
        className={`zb-dialog-panel${options.transparent ? ' transparent' : ''}`}
        role="dialog"
        aria-modal="true"
        aria-label={options.label}
      >
        {render(done)}
      </div>
    </div>
  );
}

/**
 * A centred dialog over the current page; resolves with what the content passes to `done`, or `null`
 * when the user dismisses it (backdrop, back button).
 */
export function showDialog<T>(
  render: (done: (result: T | null) => void) => ReactNode,
  options: DialogOptions = {},
): Promise<T | null> {
  return showOverlay<T | null>((close) => <DialogShell render={render} close={close} options={options} />);
}

/** A yes/no question; dismissing it counts as no. */
export async function showConfirm(title: string, text: string, no: string, yes: string): Promise<boolean> {
  const answer = await showDialog<boolean>(
    (done) => (
      <div className="zb-dialog-sheet">
        <h2 className="zb-dialog-title">{title}</h2>
        <p className="zb-dialog-text">{text}</p>
        <div className="zb-dialog-actions">
          <button type="button" className="zb-dialog-btn" onClick={() => done(false)}>
            {no}
          </button>
          <button type="button" className="zb-dialog-btn" onClick={() => done(true)}>
            {yes}
          </button>
        </div>
      </div>
    ),
    { label: title },
  );
  return answer === true;
}
