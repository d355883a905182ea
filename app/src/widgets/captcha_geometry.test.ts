/*
 * Checks the captcha's conversions between handle travel, piece position and picture pixels with
 * worked numbers, including boards where nothing can move.
 */
import { describe, expect, it } from 'vitest';
import { CaptchaChallenge } from '../models/captcha_challenge';
import { answerX, boardGeometry, pieceLeft } from './captcha_geometry';

const standard = { width: 320, height: 160, pieceSize: 52, y: 40 };

describe('captcha board geometry', () => {
  // The scale is 288 / 320 = 0.9, so the piece is 46.8 wide and travels 241.2. The handle travels
  // 288 - 50 = 238; 119 is half of that, giving 120.6 on screen and 120.6 / 0.9 = 134 in the
  // picture.
  it('a 320-pixel picture shown 288 wide: the handle at 119 puts the piece at 120.6 and answers 134', () => {
    const g = boardGeometry(288, standard);
    expect(g.scale).toBeCloseTo(0.9, 12);
    expect(g.pieceMax).toBeCloseTo(241.2, 10);
    expect(g.handleMax).toBe(238);
    expect(g.pictureHeight).toBeCloseTo(144, 10);
    expect(g.pieceTop).toBeCloseTo(36, 10);
    expect(pieceLeft(119, g)).toBeCloseTo(120.6, 10);
    expect(answerX(119, g)).toBeCloseTo(134, 10);
  });

  // The far end answers 268, the picture's width of 320 less the piece's 52.
  it.each([
    [0, 0],
    [238, 268],
  ])('the handle released at %i answers %i (the ends of the travel)', (handle, x) => {
    expect(answerX(handle, boardGeometry(288, standard))).toBeCloseTo(x, 10);
  });

  it('a board narrower than the handle has no travel: the piece stays at 0 and nothing is answered', () => {
    const g = boardGeometry(40, standard);
    expect(g.handleMax).toBe(0);
    expect(pieceLeft(10, g)).toBe(0);
    expect(answerX(10, g)).toBeNull();
  });

  it('a piece wider than the board is clamped to no travel rather than a negative one', () => {
    // At scale 2 the piece is 160 wide on a board of 100, so the raw travel would be -60.
    expect(boardGeometry(100, { ...standard, width: 50, pieceSize: 80 }).pieceMax).toBe(0);
  });
});

describe('a challenge without sizes', () => {
  it('is drawn as 320 by 160 with a piece of 52', () => {
    const c = CaptchaChallenge.fromJson({ id: 'a', bg: '', piece: '', y: 10 });
    const g = boardGeometry(320, c);
    expect([g.scale, g.pictureHeight, g.pieceSide, g.pieceMax]).toEqual([1, 160, 52, 268]);
  });
});
