import { asMap, readNum, readString } from '../lib/json';

/**
 * Image text from the server → bytes: empty for a missing text; a data URL loses everything up to
 * its last comma; the rest is standard base64.
 */
export function _dec(text: string): Uint8Array {
  if (text === '') return new Uint8Array(0);
  const payload = text.includes(',') ? text.slice(text.lastIndexOf(',') + 1) : text;
  let binary: string;
  try {
    binary = atob(payload);
  } catch {
    throw new TypeError('captcha image: not base64');
  }
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** One slider puzzle: a picture with a gap and the square piece that fills it (picture pixels). */
export class CaptchaChallenge {
  /** Challenge id, sent back with the answer. */
  readonly id: string;
  /** Background picture with the gap, as sent: base64 or a data URL ("" for none). */
  readonly bg: string;
  /** The square piece picture, as sent. */
  readonly piece: string;
  /** Top of the piece, picture pixels. */
  readonly y: number;
  /** Edge of the square piece, picture pixels. */
  readonly pieceSize: number;
  readonly width: number;
  readonly height: number;

  constructor(f: {
    id: string;
    bg: string;
    piece: string;
    y: number;
    pieceSize: number;
    width: number;
    height: number;
  }) {
    this.id = f.id;
    this.bg = f.bg;
    this.piece = f.piece;
    this.y = f.y;
    this.pieceSize = f.pieceSize;
    this.width = f.width;
    this.height = f.height;
  }

  /** The background picture's bytes (JPEG, PNG …, whatever the server sent). */
  get bgBytes(): Uint8Array {
    return _dec(this.bg);
  }

  get pieceBytes(): Uint8Array {
    return _dec(this.piece);
  }

  /** Reads the `data` object of the captcha endpoint; a wrong type throws a `TypeError`. */
  static fromJson(value: unknown): CaptchaChallenge {
    const m = asMap(value, 'captcha');
    return new CaptchaChallenge({
      id: readString(m, 'id', ''),
      bg: readString(m, 'bg', ''),
      piece: readString(m, 'piece', ''),
      y: readNum(m, 'y', 0),
      pieceSize: readNum(m, 'pieceSize', 52),
      width: readNum(m, 'width', 320),
      height: readNum(m, 'height', 160),
    });
  }
}
