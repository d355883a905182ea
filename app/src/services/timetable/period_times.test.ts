/*
 * Drives period time detection at three levels: one sheet of cell texts, several sheets together,
 * and an .xlsx workbook built in memory and read through CourseParser. The helper grid builds the
 * rows that detection scans, with labels in the first column, and text turns the result into one
 * comparable string. The refusals matter as much as the readings, since a partial or contradictory
 * timetable must give null.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { hmText } from '../../models/period_schedule';
import type { PeriodTime } from '../../models/period_schedule';
import { CourseParser } from '../course_parser';
import { nodeReaders } from '../timetable_readers_node';
import { detectPeriodTimes, detectPeriodTimesInSheets } from './period_times';

/**
 * Null passes through as null, so a missing result cannot be mistaken for an empty list, which
 * would give an empty string.
 */
const text = (periods: PeriodTime[] | null): string | null =>
  periods === null ? null : periods.map((p) => `${hmText(p.start)}-${hmText(p.end)}`).join(' ');

/** A grid sheet: a weekday header, then one row per label with a course or two in the cells. */
const grid = (labels: string[], cells: Record<number, string> = {}): string[][] => [
  ['节次', '星期一', '星期二', '星期三'],
  ...labels.map((label, i) => [label, cells[i] ?? '', i === 0 ? '高等数学\nA101' : '', '']),
];

describe('detectPeriodTimes', () => {
  // A block's inner boundaries are worked out, not read: 08:00-09:35 is 95 minutes, less a 5
  // minute break leaves 90, so two periods of 45 with the second starting at 08:50. In the last
  // case the block 08:00-09:40 fixes just the start of period 1 and the end of period 2, and the
  // labels supply the boundary between them.
  it.each([
    [
      'number and time on two lines',
      grid(['1\n08:00-08:45', '2\n08:55-09:40', '3\n10:00-10:45', '4\n10:55-11:40']),
      '08:00-08:45 08:55-09:40 10:00-10:45 10:55-11:40',
    ],
    [
      '第N节 and full-width notation',
      grid(['第1节 08:10-08:55', '第２节（０９：００～０９：４５）', '第三节 10:15—11:00']),
      '08:10-08:55 09:00-09:45 10:15-11:00',
    ],
    [
      'big periods written one per label, each covering two periods',
      grid(['第1节\n08:00\n-\n09:35', '第2节\n09:55\n-\n11:30', '第3节\n14:00\n-\n15:35']),
      '08:00-08:45 08:50-09:35 09:55-10:40 10:45-11:30 14:00-14:45 14:50-15:35',
    ],
    [
      '第N大节 labels',
      grid(['第一大节 8:00-9:35', '第二大节 9:50-11:25']),
      '08:00-08:45 08:50-09:35 09:50-10:35 10:40-11:25',
    ],
    [
      'course blocks that state their periods, repeated in many cells',
      grid(['1-2', '3-4'], {
        0: '高等数学(1-2节 8:00-9:35)\nA101',
        1: '大学英语（3-4节 9:50-11:25）\nB202\n\n体育(3-4节 9:50-11:25)',
      }),
      '08:00-08:45 08:50-09:35 09:50-10:35 10:40-11:25',
    ],
    [
      'a block that names one period exactly inside a labelled pair',
      grid(['第1节 08:00-08:45', '第2节 08:55-09:40'], { 1: '线性代数(1-2节 08:00-09:40)' }),
      '08:00-08:45 08:55-09:40',
    ],
  ])('reads %s', (_what, rows, expected) => {
    expect(text(detectPeriodTimes(rows))).toBe(expected);
  });

  // The first case and the clock times without periods yield no statement; the others end as
  // conflicts. The overlapping pair contradicts no single stated start or end, so it gets as far
  // as periodProblem.
  it.each([
    ['no times at all', grid(['1', '2', '3', '4'])],
    [
      'labels that disagree about a period',
      grid(['第1节 08:00-08:45', '第2节 08:55-09:40'], { 0: '高数(1-2节 08:10-09:40)' }),
    ],
    ['times on only some labels', grid(['第1节 08:00-08:45', '第2节', '第3节 10:00-10:45'])],
    ['a period in the middle that nothing states', grid(['第1节 08:00-08:45', '第3节 10:00-10:45'])],
    ['periods that overlap', grid(['第1节 08:00-09:00', '第2节 08:50-09:40'])],
    ['an impossible time', grid(['第1节 08:00-08:45', '第2节 25:00-25:45'])],
    ['a single period', grid(['第1节 08:00-08:45'])],
    ['clock times without periods', grid(['08:00-08:45', '08:55-09:40'])],
  ])('offers nothing for %s', (_what, rows) => {
    expect(detectPeriodTimes(rows)).toBeNull();
  });

  it('needs every sheet that states times to state the same ones', () => {
    const a = grid(['第1节 08:00-08:45', '第2节 08:55-09:40']);
    const b = grid(['第1节 08:10-08:55', '第2节 09:00-09:45']);
    // Bare labels without times make the sheet kind none, which is skipped when sheets are
    // compared, not counted as disagreement.
    const none = grid(['1', '2']);
    expect(text(detectPeriodTimesInSheets([none, a, a]))).toBe('08:00-08:45 08:55-09:40');
    expect(detectPeriodTimesInSheets([a, b])).toBeNull();
    expect(detectPeriodTimesInSheets([none])).toBeNull();
  });
});

/** An .xlsx grid written by exceljs, labels in column A, one course on Monday. */
async function workbook(labels: string[]): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('课表');
  // The title stands in the label column and opens with digits, but a bare period number may not
  // be followed by another digit, so 2025 names no period.
  ws.addRow(['2025-2026学年第二学期 课表']);
  ws.addRow(['', '星期一', '星期二', '星期三', '星期四', '星期五']);
  labels.forEach((label, i) => ws.addRow([label, i === 0 ? '高等数学\n1-16周\nA101' : '']));
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

describe('an imported workbook', () => {
  // Both tests share this parser, so periodTimes must reflect the latest parse alone.
  const parser = new CourseParser(nodeReaders);

  it('carries the times its row labels state, and the courses as before', async () => {
    const bytes = await workbook([
      '第1节\n08:00-08:45',
      '第2节\n08:55-09:40',
      '第3节\n10:00-10:45',
      '第4节\n10:55-11:40',
    ]);
    const courses = await parser.parseExcel(bytes);
    expect(courses.map((c) => [c.name, c.startPeriod])).toEqual([['高等数学', 1]]);
    expect(text(parser.periodTimes)).toBe('08:00-08:45 08:55-09:40 10:00-10:45 10:55-11:40');
  });

  it('carries none when the labels conflict', async () => {
    await parser.parseExcel(await workbook(['1\n08:00-08:45', '2\n08:55-09:40']));
    expect(parser.periodTimes).not.toBeNull();
    // Period 2 is stated to start at 08:30 and at 08:55. The result of the parse before must give
    // way to null, not linger.
    await parser.parseExcel(await workbook(['1\n08:00-08:45', '2\n08:30-09:15', '2\n08:55-09:40']));
    expect(parser.periodTimes).toBeNull();
  });
});
