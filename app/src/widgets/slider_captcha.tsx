import { chevronForward, refresh } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { useMountedRef } from '../lib/mounted';
import { AuthException } from '../services/api_http';
import { AuthService } from '../services/auth_service';
import { AppDialog } from './app_dialog';
import { showOverlay } from './overlay_host';
import { _dec } from '../models/captcha_challenge';
import { answerX, boardGeometry, clamp, pieceLeft } from './captcha_geometry';
import type { CaptchaApi, ChallengeShape } from './captcha_geometry';
import { Icon } from './icon';
import './slider_captcha.css';

export { HANDLE_WIDTH, answerX, boardGeometry, pieceLeft } from './captcha_geometry';
export type { BoardGeometry, CaptchaApi, ChallengeShape } from './captcha_geometry';

/** An object URL for the image bytes of `text`, revoked when the board goes away. */
function useImageUrl(text: string): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let made: string | null = null;
    try {
      const bytes = _dec(text);
      // No media type: the browser sniffs JPEG, PNG or WebP itself, whichever the server sent.
      made = bytes.length > 0 ? URL.createObjectURL(new Blob([bytes as BlobPart])) : null;
    } catch {
      made = null; // Undecodable base64 shows as a broken picture, like undecodable image bytes.
    }
    setUrl(made);
    return () => {
      if (made) URL.revokeObjectURL(made);
    };
  }, [text]);
  return url;
}

/** Opens the slider captcha; resolves with the ticket, or null when the user cancels. */
export function showSliderCaptcha(api: CaptchaApi = AuthService.instance): Promise<string | null> {
  return showOverlay<string | null>((close) => <SliderCaptchaDialog api={api} onClose={close} />);
}

export function SliderCaptchaDialog({
  api,
  onClose,
}: {
  api: CaptchaApi;
  onClose: (ticket: string | null) => void;
}) {
  const mounted = useMountedRef();
  const [challenge, setChallenge] = useState<ChallengeShape | null>(null);
  const [loading, setLoading] = useState(true);
  const [verifying, setVerifying] = useState(false);
  const [error, setError] = useState('');
  // Mirrors of the flags for handlers that run between renders (a release right after a tap).
  const verifyingRef = useRef(false);
  const challengeRef = useRef<ChallengeShape | null>(null);

  /** `keep`: a message that stays under the new picture unless the load itself fails. */
  const _load = useCallback(
    async (keep = '') => {
      setLoading(true);
      setError(keep);
      try {
        const c = await api.fetchCaptcha();
        if (!mounted.current) return;
        challengeRef.current = c;
        setChallenge(c);
        setLoading(false);
      } catch (e) {
        if (!mounted.current) return;
        setLoading(false);
        setError(e instanceof AuthException ? e.message : '验证码加载失败，请重试');
      }
    },
    [api, mounted],
  );

  const _confirm = useCallback(
    async (x: number) => {
      const c = challengeRef.current;
      if (!c || verifyingRef.current) return;
      verifyingRef.current = true;
      setVerifying(true);
      setError('');
      try {
        const ticket = await api.verifyCaptcha(c.id, x);
        if (!mounted.current) return;
        onClose(ticket);
      } catch (e) {
        if (!mounted.current) return;
        verifyingRef.current = false;
        setVerifying(false);
        const message = e instanceof AuthException ? e.message : '验证失败，请重试';
        setError(message);
        // A plain rejection needs no words once the new picture is there; a refusal that says
        // more (the server's wait before the next try) stays readable under it.
        void _load(message === '验证失败，请重试' ? '' : message);
      }
    },
    [api, mounted, onClose, _load],
  );

  useEffect(() => {
    void _load();
  }, [_load]);

  const cancel = () => {
    if (!verifyingRef.current) onClose(null);
  };

  return (
    <AppDialog onBarrierTap={null} onBack={cancel} className="captcha-dialog" labelledBy="captcha-title">
      <div className="captcha-title-row">
        <h2 className="captcha-title" id="captcha-title">
          安全验证
        </h2>
        <button
          type="button"
          className="captcha-refresh"
          title="换一张"
          aria-label="换一张"
          disabled={loading || verifying}
          onClick={() => void _load()}
        >
          <Icon icon={refresh} />
        </button>
      </div>
      <p className="captcha-hint">拖动下方滑块，把拼图块对齐到缺口</p>
      {loading ? (
        <div className="captcha-placeholder" data-state="loading">
          <span className="spinner" role="progressbar" aria-label="加载中" />
        </div>
      ) : challenge === null ? (
        <div className="captcha-placeholder" data-state="failed">
          <p className="captcha-error">{error || '加载失败'}</p>
          <button type="button" className="text-btn" onClick={() => void _load()}>
            点击重试
          </button>
        </div>
      ) : (
        <CaptchaBoard
          key={challenge.id}
          challenge={challenge}
          disabled={verifying}
          onRelease={(x) => void _confirm(x)}
        />
      )}
      {error !== '' && challenge !== null && !loading && (
        <p className="captcha-error captcha-error-below">{error}</p>
      )}
      <div className="captcha-actions">
        <button type="button" className="text-btn" disabled={verifying} onClick={cancel}>
          取消
        </button>
        {verifying && <span className="spinner small" role="progressbar" aria-label="验证中" />}
      </div>
    </AppDialog>
  );
}

/** How far the pointer must travel sideways before a release counts as an answer. */
const MIN_DRAG_PX = 4;

/** The picture with its piece and the slider; one per challenge, so a new one starts at 0. */
export const _CaptchaBoard = CaptchaBoard;

function CaptchaBoard({
  challenge,
  disabled,
  onRelease,
}: {
  challenge: ChallengeShape;
  disabled: boolean;
  onRelease: (x: number) => void;
}) {
  const boxRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [handle, setHandle] = useState(0);
  const drag = useRef<{
    pointer: number;
    lastX: number;
    startX: number;
    startY: number;
    /** Farthest the pointer went from where it came down, per axis. */
    farX: number;
    farY: number;
  } | null>(null);
  const handleRef = useRef(0);
  const bgUrl = useImageUrl(challenge.bg);
  const pieceUrl = useImageUrl(challenge.piece);

  useLayoutEffect(() => {
    const el = boxRef.current;
    if (!el) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const g = boardGeometry(width, challenge);
  // After a change of width the handle may stand beyond the new end of the track.
  const shown = Math.min(handle, g.handleMax);
  handleRef.current = shown;

  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (disabled || drag.current) return;
    drag.current = {
      pointer: e.pointerId,
      lastX: e.clientX,
      startX: e.clientX,
      startY: e.clientY,
      farX: 0,
      farY: 0,
    };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    if (disabled) return;
    const dx = e.clientX - d.lastX;
    d.lastX = e.clientX;
    d.farX = Math.max(d.farX, Math.abs(e.clientX - d.startX));
    d.farY = Math.max(d.farY, Math.abs(e.clientY - d.startY));
    const next = clamp(handleRef.current + dx, 0, g.handleMax);
    handleRef.current = next;
    setHandle(next);
  };
  const onUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    drag.current = null;
    if (disabled) return;
    // Only a horizontal drag answers: a tap (or a thumb scrolling past) would cost the student a picture.
    if (d.farX < MIN_DRAG_PX || d.farY > d.farX) return;
    const x = answerX(handleRef.current, g);
    if (x !== null) onRelease(x);
  };
  const onCancel = () => {
    drag.current = null;
  };

  return (
    <div className="captcha-board" ref={boxRef} data-challenge-width={challenge.width}>
      <div className="captcha-picture" style={{ height: g.pictureHeight }}>
        {bgUrl && <img className="captcha-bg" src={bgUrl} alt="验证图片" draggable={false} />}
        <div
          className="captcha-piece"
          style={{ width: g.pieceSide, height: g.pieceSide, top: g.pieceTop, left: pieceLeft(shown, g) }}
        >
          {pieceUrl && <img src={pieceUrl} alt="拼图块" draggable={false} />}
        </div>
      </div>
      <div
        className="captcha-track"
        role="slider"
        aria-label="滑块"
        aria-valuemin={0}
        aria-valuemax={Math.round(g.handleMax)}
        aria-valuenow={Math.round(shown)}
        aria-disabled={disabled || undefined}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onCancel}
      >
        <span className="captcha-track-hint">按住滑块，拖动完成拼图</span>
        <div className="captcha-handle" style={{ transform: `translateX(${shown}px)` }}>
          <Icon icon={chevronForward} />
        </div>
      </div>
    </div>
  );
}
