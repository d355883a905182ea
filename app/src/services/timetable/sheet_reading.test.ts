/*
 * Guards the quick pattern test that extractWeeks runs before WeekSpec.extract: whichever way a
 * text goes, the result must equal the grammar's own.
 */
import { describe, expect, it } from 'vitest';
import { WeekSpec } from '../../models/week_spec';
import { extractWeeks } from './sheet_reading';

describe('extractWeeks', () => {
  it('agrees with the week grammar, on texts that name weeks and texts that cannot', () => {
    const texts = [
      '高等数学',
      '课程1234',
      'A101',
      '',
      '  ',
      '1-16',
      '3105',
      '高数 1-16周',
      '１－１６周',
      '体育(单)',
      '[1-8]',
      '高数【1-8】',
      '〔2-4〕',
      '（双）',
      '单周',
      '双',
      'Week 3-5',
      'WK 2',
      'wk2',
      'wee\u212a 3', // a Kelvin sign, which case-insensitive matching takes for k
      'ODD weeks',
      'even',
      '周次: 1-3',
      '1-8,10-16周',
      '王某 3-4 节',
    ];
    // The second argument to expect names the text in a failure, as one loop covers them all.
    for (const t of texts) expect(extractWeeks(t), t).toEqual(WeekSpec.extract(t));
  });
});
