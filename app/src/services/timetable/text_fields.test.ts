/*
 * Pins down how single text fields of exports are read: week lists, period ranges, course names,
 * places, people and notes. The readers of weeks and periods answer null for text that is not
 * wholly such a field, so the negative tables matter as much as the positive ones.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanName,
  isNoteText,
  isPersonName,
  readPeriodField,
  readWeeks,
  withoutCampus,
} from './text_fields';

/**
 * Both ends are inclusive when the step lands on them: r(4, 12, 2) gives 4, 6, 8, 10, 12.
 */
const r = (a: number, b: number, step = 1): number[] => {
  const out: number[] = [];
  for (let w = a; w <= b; w += step) out.push(w);
  return out;
};

describe('week notations of exports', () => {
  // Weeks stop at 30, so 1-40周 yields thirty of them, while a bare 单周 has no range and yields the
  // odd weeks up to 19.
  it.each([
    ['1-16周', r(1, 16)],
    ['第1-16周', r(1, 16)],
    ['1-15周(单)', r(1, 15, 2)],
    ['6周,10周,14-15周', [6, 10, 14, 15]],
    // Odd and even marks belong to their own item.
    ['3-12双,14-16周', [...r(4, 12, 2), 14, 15, 16]],
    ['单7-11', [7, 9, 11]],
    ['双2-16', r(2, 16, 2)],
    ['3-8 11-12 16', [...r(3, 8), 11, 12, 16]],
    ['(1~5,7~13周)', [...r(1, 5), ...r(7, 13)]],
    ['[2, 4, 6, 8]', [2, 4, 6, 8]],
    ['[1-15单周]', r(1, 15, 2)],
    ['Week 2-4,6-9', [2, 3, 4, ...r(6, 9)]],
    ['周数: 1-3周,6周', [1, 2, 3, 6]],
    ['１－１６周', r(1, 16)],
    ['单周', r(1, 19, 2)],
    ['1-40周', r(1, 30)],
  ])('%s', (text, weeks) => {
    expect(readWeeks(text)).toEqual(weeks);
  });

  it.each(['A101', '3-201', '高等数学', '1-16周 A101', '第3-4节', ''])('%j is no week notation', (text) => {
    expect(readWeeks(text)).toBeNull();
  });
});

describe('period fields', () => {
  // A run of numbers collapses to its first and last, so [03-04-05]节 is 3 to 5. Numerals written
  // without a separator must be split correctly: 第十一十二节 is 11 and 12.
  it.each([
    ['[01-02]节', 1, 2],
    ['[03-04-05]节', 3, 5],
    ['第1-2节', 1, 2],
    ['(3-3节)', 3, 3],
    ['第3节', 3, 3],
    ['[3-4节]', 3, 4],
    ['第1,2节', 1, 2],
    ['(2-5 Section)', 2, 5],
    ['[11-12]节', 11, 12],
    ['第一二节', 1, 2],
    ['第三至四节', 3, 4],
    ['第十一十二节', 11, 12],
    ['第十节', 10, 10],
  ])('%s → %i-%i', (text, start, end) => {
    expect(readPeriodField(text)).toEqual({ start, end });
  });

  // 第一大节 is refused here, whereas readRowLabel takes it as periods 1 and 2.
  it.each(['1-2', '第1-16周', '节次', '高等数学第1节', '第一大节'])('%j is none', (text) => {
    expect(readPeriodField(text)).toBeNull();
  });
});

describe('names, places and people', () => {
  it.each([
    ['04330069高等数学★', '高等数学'],
    ['B0301234大学物理☆', '大学物理'],
    ['体育（4）', '体育（4）'],
    ['信号与系统（B类）', '信号与系统（B类）'],
    ['大学英语(01)', '大学英语'],
    ['数据结构(2024-1)', '数据结构'],
    ['C语言程序设计', 'C语言程序设计'],
    ['Python  程序设计', 'Python 程序设计'],
    ['线性代数 *', '线性代数'],
  ])('name %s → %s', (text, name) => {
    expect(cleanName(text)).toBe(name);
  });

  // A campus with no room after it leaves an empty string, not null.
  it.each([
    ['本部 东楼101', '东楼101'],
    ['东校区实验楼201', '实验楼201'],
    ['主校区', ''],
    ['Main Campus', ''],
    ['East 105', 'East 105'],
    ['A101', 'A101'],
  ])('place %s → %j', (text, place) => {
    expect(withoutCampus(text)).toBe(place);
  });

  // The strict reading is the default. The loose one accepts even 高数, so it suits just those
  // places where a teacher is expected.
  it.each([
    ['王建国', true, true],
    ['李老师', true, true],
    ['张三,李四', true, true],
    ['Smith', true, true],
    ['欧阳某某', true, true],
    // Where a teacher is expected, a surname and a short name are enough.
    ['钱学文', false, true],
    ['高数', false, true],
    ['体育', false, false],
    ['英语', false, false],
    ['数据结构与算法', false, false],
  ])('%s is a person: %s, where a teacher stands: %s', (text, strict, loose) => {
    expect([isPersonName(text), isPersonName(text, false)]).toEqual([strict, loose]);
  });

  // A star alone does not make a note: 高等数学★ is a course, the legend ★：理论课 is not.
  it.each([
    ['备注：以上课程以教务系统为准', true],
    ['打印时间：2025-02-17', true],
    ['★：理论课 ☆：实验课', true],
    ['不排时间地点课程：毕业设计', true],
    ['实践课程：军训(1-2周)', true],
    ['高等数学★', false],
  ])('%s is a note: %s', (text, note) => {
    expect(isNoteText(text)).toBe(note);
  });
});
