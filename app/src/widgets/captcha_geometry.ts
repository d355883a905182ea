/**
 * The slider captcha's board as numbers: how the picture is scaled into the dialog, how the handle's
 * travel maps onto the piece's, and how a released handle turns back into picture pixels.
 */

/** Width of the slider handle; the handle travels the track minus its own width. */
export const HANDLE_WIDTH = 50;

/** What the board needs of a challenge: picture size and the piece's size and row. */
export interface ChallengeShape {
  readonly id: string;
  readonly bg: string;
  readonly piece: string;
  readonly y: number;
  readonly pieceSize: number;
  readonly width: number;
  readonly height: number;
}

/** The two server calls the dialog makes; `AuthService.instance` in the app. */
export interface CaptchaApi {
  fetchCaptcha(): Promise<ChallengeShape>;
  verifyCaptcha(id: string, x: number): Promise<string>;
}

export interface BoardGeometry {
  /** Screen units per picture pixel. */
  readonly scale: number;
  /** Largest left offset of the piece on screen. */
  readonly pieceMax: number;
  /** Largest left offset of the handle on the track. */
  readonly handleMax: number;
  readonly pictureHeight: number;
  readonly pieceSide: number;
  readonly pieceTop: number;
}

export const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** The board laid out in `width` screen units for `challenge`. */
export function boardGeometry(
  width: number,
  challenge: Pick<ChallengeShape, 'width' | 'height' | 'pieceSize' | 'y'>,
): BoardGeometry {
  // A zero-width picture would divide by zero; such a challenge is drawn at scale 1.
  const scale = challenge.width > 0 ? width / challenge.width : 1;
  return {
    scale,
    pieceMax: clamp(width - challenge.pieceSize * scale, 0, width),
    handleMax: clamp(width - HANDLE_WIDTH, 0, width),
    pictureHeight: challenge.height * scale,
    pieceSide: challenge.pieceSize * scale,
    pieceTop: challenge.y * scale,
  };
}

/** Where the piece stands for a handle offset: the handle's travel mapped linearly onto the piece's. */
export function pieceLeft(handle: number, g: BoardGeometry): number {
  return g.handleMax <= 0 ? 0 : (handle / g.handleMax) * g.pieceMax;
}

/** The answer for a released handle in picture pixels; null when the track has no travel. */
export function answerX(handle: number, g: BoardGeometry): number | null {
  if (g.handleMax <= 0) return null;
  return ((handle / g.handleMax) * g.pieceMax) / g.scale;
}
