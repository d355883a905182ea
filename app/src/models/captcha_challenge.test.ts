/*
 * Checks how a server answer becomes a slider puzzle: `fromJson` fills defaults and rejects wrong
 * types at once, while the pictures stay text until `bgBytes` or `pieceBytes` runs `_dec` on them.
 * The last block calls `_dec` directly, since both getters only wrap it.
 */
import { describe, expect, it } from 'vitest';
import { CaptchaChallenge, _dec } from './captcha_challenge';

const PNG_HEAD = 'iVBORw0KGgo=';

describe('CaptchaChallenge.fromJson', () => {
  it('fills the documented defaults for a challenge without sizes or images', () => {
    const c = CaptchaChallenge.fromJson({ id: 'c1', y: null });
    expect(c).toMatchObject({ id: 'c1', y: 0, pieceSize: 52, width: 320, height: 160 });
    expect(c.bgBytes).toHaveLength(0);
    expect(c.pieceBytes).toHaveLength(0);
  });

  it('keeps fractional numbers as they are', () => {
    const c = CaptchaChallenge.fromJson({ id: 'c', y: 40.5, pieceSize: 52.25, width: 320.0, height: 160 });
    expect([c.y, c.pieceSize, c.width]).toEqual([40.5, 52.25, 320]);
  });

  // Each bad field is spread over a valid id, so `{ id: 7 }` replaces 'c' and the other rows fail
  // on their own field alone.
  it.each([[{ y: '40' }], [{ width: true }], [{ bg: 42 }], [{ id: 7 }]])(
    'refuses a wrong type: %o',
    (bad) => {
      expect(() => CaptchaChallenge.fromJson({ id: 'c', ...bad })).toThrow(TypeError);
    },
  );

  it('decodes its pictures from data URLs', () => {
    const c = CaptchaChallenge.fromJson({ bg: `data:image/png;base64,${PNG_HEAD}`, piece: PNG_HEAD });
    expect(c.bgBytes).toEqual(c.pieceBytes);
    expect(c.bgBytes[0]).toBe(0x89);
  });

  it('refuses a non-object', () => {
    expect(() => CaptchaChallenge.fromJson([])).toThrow(TypeError);
  });
});

describe('_dec', () => {
  it('gives the same bytes for a data URL and its bare payload', () => {
    const bare = _dec(PNG_HEAD);
    expect(Array.from(bare.slice(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(_dec(`data:image/png;base64,${PNG_HEAD}`)).toEqual(bare);
  });

  // Two commas tell last from first: the cut falls after index 3, while a cut at the first comma
  // would leave 'b,' before the base64.
  it('drops everything up to the last comma', () => {
    expect(_dec(`a,b,${PNG_HEAD}`)).toEqual(_dec(PNG_HEAD));
  });

  it('gives no bytes for empty text', () => {
    expect(_dec('')).toHaveLength(0);
  });
});
