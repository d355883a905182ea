import sharp from 'sharp';

/** A decoded picture: RGB bytes, row by row. */
export interface Raster {
  data: Buffer;
  width: number;
  height: number;
}

/** Decodes a data URL or bare base64 picture. */
export async function rasterOf(image: string): Promise<Raster> {
  const { data, info } = await sharp(Buffer.from(image.slice(image.lastIndexOf(',') + 1), 'base64'))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/**
 * What an attacker tries first against a slider picture, each along the piece's row: the darkest
 * square, the square closest to the piece darkened by half, and the best correlation with the
 * piece. Returns each one's guess of the gap's left edge.
 */
export function naiveGuesses(bg: Raster, piece: Raster, y: number, size: number) {
  const lum = (r: Raster, x: number, yy: number) => {
    const i = (yy * r.width + x) * 3;
    return 0.299 * r.data[i] + 0.587 * r.data[i + 1] + 0.114 * r.data[i + 2];
  };
  let dark = [Infinity, 0];
  let sad = [Infinity, 0];
  let ncc = [-Infinity, 0];
  for (let x = 0; x + size <= bg.width; x++) {
    let sum = 0;
    let diff = 0;
    let sy = 0;
    let sxx = 0;
    let syy = 0;
    let sxy = 0;
    let n = 0;
    // The outline's few pixels are left out, as the attacker's code did.
    for (let dy = 3; dy < size - 3; dy++)
      for (let dx = 3; dx < size - 3; dx++) {
        const a = lum(bg, x + dx, y + dy);
        const b = lum(piece, dx, dy);
        sum += a;
        diff += Math.abs(a - b * 0.5);
        sy += b;
        sxx += a * a;
        syy += b * b;
        sxy += a * b;
        n++;
      }
    const corr = (sxy - (sum * sy) / n) / Math.sqrt((sxx - (sum * sum) / n) * (syy - (sy * sy) / n) + 1e-9);
    if (sum < dark[0]) dark = [sum, x];
    if (diff < sad[0]) sad = [diff, x];
    if (corr > ncc[0]) ncc = [corr, x];
  }
  return { darkest: dark[1], difference: sad[1], correlation: ncc[1] };
}
