import { randomBytes, randomInt } from 'node:crypto';
import sharp from 'sharp';
import type { OutputInfo } from 'sharp';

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

function _rand(min: number, max: number): number {
  return min + (randomInt(0, 1_000_001) / 1_000_000) * (max - min);
}

/** The gap's outline and shade; decoys use the same shape so outline or shade alone tells nothing. */
function _gapSvg(shade: number, outline: number): Buffer {
  // A faint hatching of its own in every gap: the content stays visible to a person, but the
  // gap no longer equals a darkened copy of the piece.
  const gap = randomInt(5, 8);
  const angle = randomInt(0, 180);
  const hatch = `rgba(${randomInt(0, 2) === 0 ? '255,255,255' : '0,0,0'},${_rand(0.1, 0.22).toFixed(2)})`;
  const lines: string[] = [];
  for (let d = -PIECE_SIZE; d < 2 * PIECE_SIZE; d += gap) {
    lines.push(`<line x1="${d}" y1="-${PIECE_SIZE}" x2="${d}" y2="${2 * PIECE_SIZE}"/>`);
  }
  const c = PIECE_SIZE / 2;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PIECE_SIZE}" height="${PIECE_SIZE}">` +
      `<defs><clipPath id="c"><rect x="1" y="1" width="${PIECE_SIZE - 2}" height="${PIECE_SIZE - 2}" rx="4"/></clipPath></defs>` +
      `<rect x="1" y="1" width="${PIECE_SIZE - 2}" height="${PIECE_SIZE - 2}" rx="4" fill="rgba(0,0,0,${shade.toFixed(3)})"/>` +
      `<g clip-path="url(#c)" stroke="${hatch}" stroke-width="${_rand(1, 2).toFixed(1)}" transform="rotate(${angle} ${c} ${c})">${lines.join('')}</g>` +
      `<rect x="1" y="1" width="${PIECE_SIZE - 2}" height="${PIECE_SIZE - 2}" rx="4" fill="none" stroke="rgba(255,255,255,${outline.toFixed(3)})" stroke-width="2"/></svg>`,
  );
}

/** Faint random grain, different on every picture and on the piece, so no pixel matches exactly. */
function _grain(width: number, height: number, strength: number): Buffer {
  const px = Buffer.alloc(width * height * 4);
  // One draw of random bytes for the whole picture: a call per pixel would cost more than the
  // rest of the rendering together.
  const noise = randomBytes(width * height * 2);
  for (let p = 0, i = 0; i < px.length; p += 2, i += 4) {
    const v = noise[p] & 1 ? 255 : 0;
    px[i] = v;
    px[i + 1] = v;
    px[i + 2] = v;
    px[i + 3] = noise[p + 1] % (strength + 1);
  }
  return px;
}

/** Thin strokes and dots laid over the finished picture, many of them crossing gap edges. */
function _scratchesSvg(w: number, h: number, focus: { x: number; y: number }[]): string {
  const parts: string[] = [];
  for (let i = 0; i < 26; i++) {
    // Half the strokes start near a gap, so its outline is broken in a different place each time.
    const f = focus[i % focus.length];
    const near = i % 2 === 0;
    const x1 = near ? f.x + randomInt(-10, PIECE_SIZE + 10) : randomInt(0, w);
    const y1 = near ? f.y + randomInt(-10, PIECE_SIZE + 10) : randomInt(0, h);
    const x2 = x1 + randomInt(-60, 61);
    const y2 = y1 + randomInt(-40, 41);
    const c = randomInt(0, 2) === 0 ? '255,255,255' : '0,0,0';
    parts.push(
      `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="rgba(${c},${_rand(0.15, 0.45).toFixed(2)})" stroke-width="${_rand(0.8, 2.4).toFixed(1)}" stroke-linecap="round"/>`,
    );
  }
  for (let i = 0; i < 40; i++) {
    parts.push(
      `<circle cx="${randomInt(0, w)}" cy="${randomInt(0, h)}" r="${_rand(0.8, 2.2).toFixed(1)}" fill="${_hsl(randomInt(0, 360), 60, randomInt(30, 85), _rand(0.3, 0.7))}"/>`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${parts.join('')}</svg>`;
}

/** Luminance spread (0-255) below which a square looks plain to a person. */
const MIN_DETAIL = 14;

/** Mean colour and luminance spread of a square of the scene (raw RGB). */
function _squareStats(scene: Buffer, width: number, x: number, y: number): { rgb: number[]; spread: number } {
  const sum = [0, 0, 0];
  let l1 = 0;
  let l2 = 0;
  let n = 0;
  for (let dy = 0; dy < PIECE_SIZE; dy += 2)
    for (let dx = 0; dx < PIECE_SIZE; dx += 2) {
      const i = ((y + dy) * width + x + dx) * 3;
      const l = 0.299 * scene[i] + 0.587 * scene[i + 1] + 0.114 * scene[i + 2];
      for (let c = 0; c < 3; c++) sum[c] += scene[i + c];
      l1 += l;
      l2 += l * l;
      n++;
    }
  return { rgb: sum.map((v) => v / n), spread: Math.sqrt(Math.max(0, l2 / n - (l1 / n) ** 2)) };
}

/**
 * Where the gap goes: a random place with some detail, so the piece shows something a person can
 * recognise (a piece of plain gradient matches anywhere). Not the most detailed place: sharp
 * detail is what a correlating matcher locks on to.
 */
function _gapPlace(scene: Buffer, width: number): { x: number; y: number } {
  let best = { x: 0, y: 0, spread: -1 };
  for (let i = 0; i < 12; i++) {
    const x = randomInt(PIECE_SIZE, CAPTCHA_WIDTH - PIECE_SIZE + 1);
    const y = randomInt(4, CAPTCHA_HEIGHT - PIECE_SIZE - 4 + 1);
    const { spread } = _squareStats(scene, width, x, y);
    if (spread >= MIN_DETAIL) return { x, y };
    if (spread > best.spread) best = { x, y, spread };
  }
  return { x: best.x, y: best.y };
}

/**
 * Decoy gaps of the gap's own shape. One always lies on the piece's row, so a search for a dark
 * or outlined square along the row finds two; it is put over content whose colour clearly differs
 * from the piece's, so a person tells the two apart at a glance. Sometimes a second lies off the
 * row.
 */
function _decoys(scene: Buffer, width: number, x: number, y: number): { x: number; y: number }[] {
  const out: { x: number; y: number }[] = [];
  const fits = (dx: number, dy: number) =>
    [{ x, y }, ...out].every(
      (t) => Math.abs(t.x - dx) >= PIECE_SIZE + 8 || Math.abs(t.y - dy) >= PIECE_SIZE + 6,
    );
  const own = _squareStats(scene, width, x, y).rgb;
  const far: number[] = [];
  let farthest = { x: -1, d: -1 };
  // Like the gap, the decoy on the row keeps clear of the piece's starting place.
  for (let tries = 0; tries < 40 && far.length < 4; tries++) {
    const dx = randomInt(PIECE_SIZE, CAPTCHA_WIDTH - PIECE_SIZE + 1);
    if (!fits(dx, y)) continue;
    const d = Math.hypot(..._squareStats(scene, width, dx, y).rgb.map((v, c) => v - own[c]));
    if (d >= 25) far.push(dx);
    if (d > farthest.d) farthest = { x: dx, d };
  }
  const onRow = far.length > 0 ? far[randomInt(0, far.length)] : farthest.x;
  if (onRow >= 0) out.push({ x: onRow, y });
  if (randomInt(0, 2) === 0) {
    for (let tries = 0; out.length < 2 && tries < 200; tries++) {
      const dx = randomInt(0, CAPTCHA_WIDTH - PIECE_SIZE + 1);
      const dy = randomInt(2, CAPTCHA_HEIGHT - PIECE_SIZE - 2 + 1);
      if (Math.abs(dy - y) >= 18 && fits(dx, dy)) out.push({ x: dx, y: dy });
    }
  }
  return out;
}

/**
 * Renders one challenge; x lies in [piece, width − piece] so the gap never touches the start.
 * What a naive matcher relies on is varied per picture: the gap's shade, the piece's own
 * brightness, saturation and hue, grain and strokes that differ between piece and gap, and
 * decoy gaps of the same shape. A person still sees one outlined gap on the piece's row whose
 * content is the piece's.
 */
export async function renderCaptcha(): Promise<RenderedCaptcha> {
  // Steps hand raw pixels to each other; only the two pictures sent are encoded.
  const scene = await sharp(Buffer.from(backgroundSvg()))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { x, y } = _gapPlace(scene.data, scene.info.width);
  const rawOf = (r: { info: OutputInfo }) => ({
    raw: { width: r.info.width, height: r.info.height, channels: r.info.channels },
  });
  // The piece is cut a little larger and turned by a few degrees: a person does not notice, but a
  // pixel-by-pixel comparison with the gap no longer lines up. The cut keeps an even margin
  // (mirrored past the picture's edges), so the piece's centre is the centre of the turn.
  const margin = 8;
  const padded = await sharp(scene.data, rawOf(scene))
    .extend({ top: margin, bottom: margin, left: margin, right: margin, extendWith: 'mirror' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const turned = await sharp(padded.data, rawOf(padded))
    .extract({ left: x, top: y, width: PIECE_SIZE + 2 * margin, height: PIECE_SIZE + 2 * margin })
    .rotate((randomInt(0, 2) === 0 ? -1 : 1) * _rand(5, 8), { background: '#808080' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const piece = await sharp(turned.data, rawOf(turned))
    .extract({
      left: Math.round((turned.info.width - PIECE_SIZE) / 2),
      top: Math.round((turned.info.height - PIECE_SIZE) / 2),
      width: PIECE_SIZE,
      height: PIECE_SIZE,
    })
    .modulate({ brightness: _rand(0.9, 1.12), saturation: _rand(0.85, 1.15), hue: randomInt(-12, 13) })
    .composite([
      {
        input: _grain(PIECE_SIZE, PIECE_SIZE, 36),
        raw: { width: PIECE_SIZE, height: PIECE_SIZE, channels: 4 },
      },
    ])
    .png()
    .toBuffer();
  const decoys = _decoys(scene.data, scene.info.width, x, y);
  const outline = _rand(0.55, 0.9);
  const background = await sharp(scene.data, rawOf(scene))
    .composite([
      { input: _gapSvg(_rand(0.36, 0.56), outline), left: x, top: y },
      ...decoys.map((d) => ({ input: _gapSvg(_rand(0.36, 0.56), outline), left: d.x, top: d.y })),
      {
        input: _grain(CAPTCHA_WIDTH, CAPTCHA_HEIGHT, 28),
        raw: { width: CAPTCHA_WIDTH, height: CAPTCHA_HEIGHT, channels: 4 },
      },
      { input: Buffer.from(_scratchesSvg(CAPTCHA_WIDTH, CAPTCHA_HEIGHT, [{ x, y }, ...decoys])) },
    ])
    .jpeg({ quality: 82 })
    .toBuffer();
  return { x, y, background, piece };
}
