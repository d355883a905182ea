import { randomInt } from 'node:crypto';
import sharp from 'sharp';

export const CAPTCHA_WIDTH = 320;
export const CAPTCHA_HEIGHT = 160;
export const PIECE_SIZE = 52;

export interface RenderedCaptcha {
  /** The gap's left edge, in picture pixels. */
  x: number;
  y: number;
  /** JPEG with the darkened gap. */
  background: Buffer;
  /** PNG of the square cut from the same spot. */
  piece: Buffer;
}

function _hsl(h: number, s: number, l: number, a = 1): string {
  return `hsla(${h},${s}%,${l}%,${a})`;
}

/**
 * A fresh scene every time: a two-hue gradient with random circles, rounded blocks, triangles
 * and strokes. Busy enough that the gap cannot be found by a flat-colour search.
 */
export function backgroundSvg(w = CAPTCHA_WIDTH, h = CAPTCHA_HEIGHT): string {
  const hue = randomInt(0, 360);
  const hue2 = (hue + randomInt(60, 180)) % 360;
  const shapes: string[] = [];
  for (let i = 0; i < 18; i++) {
    const c = _hsl(randomInt(0, 360), randomInt(40, 90), randomInt(30, 80), randomInt(35, 85) / 100);
    const cx = randomInt(0, w);
    const cy = randomInt(0, h);
    const size = randomInt(10, 60);
    switch (randomInt(0, 4)) {
      case 0:
        shapes.push(`<circle cx="${cx}" cy="${cy}" r="${size / 2}" fill="${c}"/>`);
        break;
      case 1:
        shapes.push(
          `<rect x="${cx}" y="${cy}" width="${size}" height="${randomInt(8, 50)}" rx="6" fill="${c}" transform="rotate(${randomInt(0, 90)} ${cx} ${cy})"/>`,
        );
        break;
      case 2:
        shapes.push(
          `<polygon points="${cx},${cy} ${cx + size},${cy + randomInt(-20, 20)} ${cx + randomInt(-20, 20)},${cy + size}" fill="${c}"/>`,
        );
        break;
      default:
        shapes.push(
          `<path d="M${cx} ${cy} Q ${randomInt(0, w)} ${randomInt(0, h)} ${randomInt(0, w)} ${randomInt(0, h)}" stroke="${c}" stroke-width="${randomInt(2, 7)}" fill="none"/>`,
        );
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="${randomInt(0, 100) / 100}">
<stop offset="0" stop-color="${_hsl(hue, 70, 62)}"/><stop offset="1" stop-color="${_hsl(hue2, 65, 45)}"/>
</linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>${shapes.join('')}</svg>`;
}

/** Renders one challenge; x lies in [piece, width − piece] so the gap never touches the start. */
export async function renderCaptcha(): Promise<RenderedCaptcha> {
  const x = randomInt(PIECE_SIZE, CAPTCHA_WIDTH - PIECE_SIZE + 1);
  const y = randomInt(4, CAPTCHA_HEIGHT - PIECE_SIZE - 4 + 1);
  const scene = await sharp(Buffer.from(backgroundSvg())).removeAlpha().png().toBuffer();
  const piece = await sharp(scene)
    .extract({ left: x, top: y, width: PIECE_SIZE, height: PIECE_SIZE })
    .png()
    .toBuffer();
  const gap = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PIECE_SIZE}" height="${PIECE_SIZE}">` +
      `<rect x="1" y="1" width="${PIECE_SIZE - 2}" height="${PIECE_SIZE - 2}" rx="4" fill="rgba(0,0,0,0.5)" stroke="rgba(255,255,255,0.85)" stroke-width="2"/></svg>`,
  );
  const background = await sharp(scene)
    .composite([{ input: gap, left: x, top: y }])
    .jpeg({ quality: 82 })
    .toBuffer();
  return { x, y, background, piece };
}
