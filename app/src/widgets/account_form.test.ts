/*
 * Checks the account form's two input limiters: digit filtering with a cap, and a cap by code
 * point.
 */
import { describe, expect, it } from 'vitest';
import { digitsOnly, limitChars } from './account_form';

describe('digitsOnly', () => {
  it.each([
    ['12345678901', 11, '12345678901'],
    [' 1234 5678 901 ', 11, '12345678901'],
    ['1234567890199', 11, '12345678901'],
    // Full-width digits, as a Chinese input method in full-width mode types them.
    ['１２３４５６７８９０１', 11, '12345678901'],
    ['１2３4５6', 6, '123456'],
    ['1234567', 6, '123456'],
    ['abc-٣', 6, ''],
  ])('%j (max %i) -> %j', (text, max, out) => {
    // The cap applies after filtering: the 15-character spaced number still yields all 11 digits.
    expect(digitsOnly(text, max)).toBe(out);
  });
});

describe('limitChars', () => {
  it('counts an emoji as one character', () => {
    // Each emoji takes two UTF-16 units, so a plain `slice(0, 20)` would keep 10.
    expect(limitChars('😀'.repeat(25), 20)).toBe('😀'.repeat(20));
    expect(limitChars('小明', 20)).toBe('小明');
  });
});
