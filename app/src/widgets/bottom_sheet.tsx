import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useDialogBackButton } from './app_dialog';
import { showOverlay } from './overlay_host';
import './bottom_sheet.css';

const CLOSE_MS = 160;

export interface BottomSheetOptions {
  /** Accessible name of the sheet. */
  label: string;
  /** Fixed height as a share of the screen (0.7 = 70 %); by default the sheet fits its content. */
  heightFraction?: number;
}

/**
 * A white sheet rising from the bottom, above the on-screen keyboard (it sits on the visual
 * viewport's bottom edge). A tap on the dimmed area, a downward swipe on the handle and the back
 * button dismiss it with null; `done(value)` closes it with a value. The first close wins.
 */
export function showBottomSheet<T>(
  options: BottomSheetOptions,
  render: (done: (value: T) => void) => ReactNode,
): Promise<T | null> {
  return showOverlay<T | null>((close) => <BottomSheet options={options} close={close} render={render} />);
}

function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setInset(Math.max(0, window.innerHeight - vv.height - vv.offsetTop));
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

function BottomSheet<T>({
  options,
  close,
  render,
}: {
  options: BottomSheetOptions;
  close: (value: T | null) => void;
  render: (done: (value: T) => void) => ReactNode;
}) {
  const [closing, setClosing] = useState(false);
  const closed = useRef(false);
  // The tap that opened the sheet must not land on its backdrop and close it at once.
  const armed = useRef(false);
  const dragStart = useRef<number | null>(null);
  const [drag, setDrag] = useState(0);
  const keyboard = useKeyboardInset();

  const finish = useRef((value: T | null) => {
    if (closed.current) return;
    closed.current = true;
    setClosing(true);
    setTimeout(() => close(value), CLOSE_MS);
  }).current;
  useDialogBackButton(() => finish(null));
  useEffect(() => {
    const t = setTimeout(() => (armed.current = true), 250);
    return () => clearTimeout(t);
  }, []);

  const height = options.heightFraction ? `${Math.round(options.heightFraction * 100)}dvh` : undefined;
  return (
    <div className={`bsheet-layer${closing ? ' closing' : ''}`}>
      <div
        className="bsheet-backdrop"
        data-testid="sheet-backdrop"
        onClick={() => armed.current && finish(null)}
      />
      <div
        className="bsheet-panel"
        role="dialog"
        aria-modal="true"
        aria-label={options.label}
        style={{ height, bottom: keyboard, transform: drag > 0 ? `translateY(${drag}px)` : undefined }}
      >
        <div
          className="bsheet-handle"
          onPointerDown={(e) => {
            dragStart.current = e.clientY;
            e.currentTarget.setPointerCapture(e.pointerId);
          }}
          onPointerMove={(e) => {
            if (dragStart.current !== null) setDrag(Math.max(0, e.clientY - dragStart.current));
          }}
          onPointerUp={() => {
            const far = drag > 80;
            dragStart.current = null;
            setDrag(0);
            if (far) finish(null);
          }}
          onPointerCancel={() => {
            dragStart.current = null;
            setDrag(0);
          }}
        >
          <span />
        </div>
        <div className="bsheet-body">{render((v) => finish(v))}</div>
      </div>
    </div>
  );
}
