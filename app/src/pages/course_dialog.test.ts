/*
 * Checks the week-text parser against a table of accepted inputs, comparing the exact sorted list,
 * then against inputs that must give null.
 */
import { describe, expect, it } from 'vitest';
import { parseWeeksInput } from './course_dialog';

/**
 * Both ends are included: r(1, 15, 2) is 1, 3, 5 up to 15.
 */
const r = (a: number, b: number, step = 1): number[] => {
  const out: number[] = [];
  for (let w = a; w <= b; w += step) out.push(w);
  return out;
};

describe('parseWeeksInput: the weeks a student types in the course dialog', () => {
  it.each([
    ['', []],
    ['   ', []],
    ['1-16周', r(1, 16)],
    ['1-15单', r(1, 15, 2)],
    ['2-16双', r(2, 16, 2)],
    ['单7-11', [7, 9, 11]],
    ['1-15单周', r(1, 15, 2)],
    ['3-12双,14-16周', [4, 6, 8, 10, 12, 14, 15, 16]],
    ['1-8，10-16周', [...r(1, 8), ...r(10, 16)]],
    ['2,4,6', [2, 4, 6]],
    ['5', [5]],
    ['双周', r(2, 20, 2)],
    // What the dialog shows for a stored course reads back as the same weeks.
    ['1-19周(单)', r(1, 19, 2)],
    ['1-3,5,7-8周', [1, 2, 3, 5, 7, 8]],
  ])('%j', (text, weeks) => {
    expect(parseWeeksInput(text)).toEqual(weeks);
  });

  // One unreadable piece refuses the whole text, even beside a good 1-16周.
  it.each(['每周', 'abc', '1-16周,第几周', '0'])('%j is refused', (text) => {
    expect(parseWeeksInput(text)).toBeNull();
  });
});
