import { describe, expect, it } from 'vitest';
import { readRowLabel, readRowLabels } from './period_labels';

describe('row labels of export grids', () => {
  it.each([
    ['1\n08:00-08:45', 1, 1, 0],
    ['第1节 08:10-08:55', 1, 1, 0],
    ['第一节', 1, 1, 0],
    ['第十一节', 11, 11, 0],
    ['13', 13, 13, 0],
    ['1-2节', 1, 2, 0],
    ['第1,2节', 1, 2, 0],
    ['Period 3', 3, 3, 0],
    // Only a time: the period of the app's clock that starts then.
    ['08:10', 1, 1, 0],
    ['14:00-14:45', 5, 5, 0],
    // Big periods: two small ones until the cells say otherwise.
    ['第一大节', 1, 2, 1],
    ['第3大节', 5, 6, 3],
    ['第1节\n08:00\n-\n09:35', 1, 2, 1],
  ])('%j → %i-%i (big %i)', (text, start, end, big) => {
    expect(readRowLabel(text)).toEqual({ start, end, big });
  });

  it.each(['上午', '午休', '', '08:00', '备注'])('%j names no period', (text) => {
    expect(readRowLabel(text)).toBeNull();
  });

  it('takes the period column over the half-day column beside it', () => {
    expect(readRowLabels(['下午', '第5节'])).toEqual({ start: 5, end: 5, big: 0 });
    expect(readRowLabels(['晚上', ''])).toBeNull();
  });
});
