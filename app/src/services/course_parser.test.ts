/*
 * Tests the parser's steps one by one on strings and rows in memory: weekday and period text, cell
 * splitting, neighbour merging, and then the row, grid and line forms built on them. The readers
 * given to the parser reject, so a test that reached for a file would fail. The clock stands still
 * because course ids contain the current time. Zero, an empty string, an empty list or null stands
 * for nothing found, depending on the step, and the cases pin where each begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Course } from '../models/course';
import { CourseParser } from './course_parser';
import { adversarialStrings } from './fixtures/adversarial_text';

/**
 * Both ends are included if the step lands on them: r(1, 15, 2) gives the eight odd weeks 1 to 15,
 * while r(1, 16, 2) would end at 15 too.
 */
const r = (a: number, b: number, step = 1): number[] => {
  const out: number[] = [];
  for (let w = a; w <= b; w += step) out.push(w);
  return out;
};

/** The parts of a course a timetable decides; ids depend on the clock. */
const shape = (c: Course) => ({
  name: c.name,
  weekday: c.weekday,
  start: c.startPeriod,
  end: c.endPeriod,
  location: c.location,
  teacher: c.teacher,
  weeks: [...c.weeks],
});

const parser = new CourseParser({
  readWorkbook: () => Promise.reject(new Error('not used here')),
  readPdfText: () => Promise.reject(new Error('not used here')),
});

beforeEach(() => {
  // Just Date is faked, because the last test measures with performance.now, which has to keep
  // running.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Built from local time, as are the expected ids below, so the time zone of the machine does not
  // matter.
  vi.setSystemTime(new Date(2025, 1, 17, 9, 30));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('CourseParser.parseWeekday', () => {
  // 0 means no weekday. 第一节 gives 1 although it names a period, so callers must pick the right
  // cell before asking.
  it.each([
    ['星期一', 1],
    ['星期天', 7],
    ['星期日', 7],
    ['周三', 3],
    ['礼拜3', 3],
    ['礼拜 六', 6],
    ['Week 5', 5],
    ['Mon', 1],
    ['tuesday', 2],
    ['THU', 4],
    ['Sunday', 7],
    ['二', 2],
    ['7', 7],
    [' 4 ', 4],
    ['8', 0],
    ['', 0],
    ['节次', 0],
    ['第一节', 1],
  ])('%j → %i', (text, day) => {
    expect(CourseParser.parseWeekday(text)).toBe(day);
  });
});

describe('CourseParser.parsePeriods', () => {
  // Numbers that cannot be a period are skipped before the first two left are taken: 0-2 becomes
  // 2-2, 2024 第3节 becomes 3-3, and 13-14 leaves nothing. 9,10,11 stops at 10, and 4-3 is put in
  // order.
  it.each([
    ['', 0, 0],
    ['1-2', 1, 2],
    ['第3-4节', 3, 4],
    ['4-3', 3, 4],
    ['5', 5, 5],
    ['9,10,11', 9, 10],
    ['13-14', 0, 0],
    ['0-2', 2, 2],
    ['2024 第3节', 3, 3],
    ['007-008', 7, 8],
    ['123456789012345678901234567890 6', 6, 6],
    ['一至二节', 1, 2],
    ['三四节', 3, 4],
    ['第十节', 10, 10],
    ['上午', 0, 0],
  ])('%j → %i-%i', (text, start, end) => {
    expect(CourseParser.parsePeriods(text)).toEqual({ start, end });
  });
});

describe('CourseParser grid period labels', () => {
  // A written number wins over a clock time: 第一节 08:00-08:45 is period 1. A time alone can also
  // name a period, as 14:00 gives 5. A bare 13 is refused, but 第十三节 is taken as 13.
  it.each([
    ['1', 1, 1],
    ['第1-2节', 1, 2],
    ['第 3 - 4 节', 3, 4],
    ['11至12', 11, 12],
    ['第一节 08:00-08:45', 1, 1],
    ['08:10', 1, 1],
    ['14:00', 5, 5],
    ['08:00', 0, 0],
    ['13', 0, 0],
    ['第十一节', 11, 11],
    ['第一节第二节', 1, 2],
    ['第三节、第四节', 3, 4],
    ['第十三节', 13, 13],
    ['午休', 0, 0],
    ['', 0, 0],
  ])('%j → %i-%i', (text, start, end) => {
    expect(CourseParser._periodRange(text)).toEqual({ start, end });
  });

  // 二十三 is 2 × 10 + 3, and a missing digit before 十 counts as 1. An unreadable character after 十
  // adds nothing, so 十甲 is 10; digits without 十 between them, as in 一二, give 0.
  it.each([
    ['', 0],
    ['一', 1],
    ['十', 10],
    ['十一', 11],
    ['十甲', 10],
    ['二十', 20],
    ['二十三', 23],
    ['九十九', 99],
    ['甲', 0],
    ['一二', 0],
  ])('_cnToInt(%j) is %i', (text, value) => {
    expect(CourseParser._cnToInt(text)).toBe(value);
  });
});

describe('CourseParser cell helpers', () => {
  it.each([
    'A101',
    '3-201',
    '3教201',
    'JX201',
    '图书馆',
    'B-302室',
    '东区',
    '体育中心',
    '12',
    '实验楼301',
    '一教A203',
  ])('%s looks like a location', (text) => {
    expect(CourseParser._looksLikeLocation(text)).toBe(true);
  });

  // A single digit is refused where 12 passes, and the long text ending in 楼 is refused where 图书馆
  // passes.
  it.each(['高等数学', '', 'A', '1', '某某某某某某某某某某某某某某某某某楼', 'Smith'])(
    '%j does not',
    (text) => {
      expect(CourseParser._looksLikeLocation(text)).toBe(false);
    },
  );

  // The last part becomes the location just if it looks like one, so 大学 英语 stays a whole name, and
  // blanks inside a name are kept.
  it.each([
    ['高等数学 A101', '高等数学', 'A101'],
    ['高等数学\nA101', '高等数学', 'A101'],
    ['计算机 网络 B202', '计算机 网络', 'B202'],
    ['高等数学', '高等数学', ''],
    ['大学 英语', '大学 英语', ''],
    ['  ', '', ''],
  ])('splits %j into name %j and location %j', (text, name, location) => {
    expect(CourseParser._splitNameLocation(text)).toEqual({ name, location });
  });

  // A new course starts at a line with both a name and bracketed weeks. Weeks on a line of their
  // own belong to the course above, and without such lines the cell stays one block.
  it.each([
    ['数据结构\nA101', ['数据结构\nA101']],
    ['高等数学[1-16周]\nA101\n大学英语[1-8周]\nB202', ['高等数学[1-16周]\nA101', '大学英语[1-8周]\nB202']],
    [
      '数据结构(1-8周)\nA101\n操作系统【9-12周】\nB202\n网络(13-16周)\nC303',
      ['数据结构(1-8周)\nA101', '操作系统【9-12周】\nB202', '网络(13-16周)\nC303'],
    ],
    ['高等数学\n[1-16周]\nA101', ['高等数学\n[1-16周]\nA101']],
    ['甲\n乙\n丙', ['甲\n乙\n丙']],
  ])('splits cell %j into its courses', (cell, blocks) => {
    expect(CourseParser._splitCourseBlocks(cell)).toEqual(blocks);
  });
});

describe('CourseParser neighbour merging', () => {
  const c = (id: string, fields: Partial<ConstructorParameters<typeof Course>[0]>) =>
    new Course({ id, name: '高数', weekday: 1, startPeriod: 1, endPeriod: 1, location: 'A101', ...fields });

  it('joins single periods of the same course into one run with the first id', () => {
    // The input is out of order on purpose: the course of period 1 comes second, yet its id and
    // teacher are kept. Differing teachers do not stop the join.
    const merged = CourseParser._mergeAdjacentPeriods([
      c('b', { startPeriod: 2, endPeriod: 2, teacher: 'later' }),
      c('a', { teacher: 'first' }),
      c('c', { startPeriod: 3, endPeriod: 3 }),
    ]);
    expect(merged.map((m) => [m.id, m.startPeriod, m.endPeriod, m.teacher])).toEqual([['a', 1, 3, 'first']]);
  });

  it('joins the runs of two courses that share their slots', () => {
    // The two courses alternate, so each one's period 2 has to find its own period 1 and not
    // merely the entry before it.
    const merged = CourseParser._mergeAdjacentPeriods([
      c('a', {}),
      c('b', { name: '体育', location: '操场' }),
      c('c', { startPeriod: 2, endPeriod: 2 }),
      c('d', { name: '体育', location: '操场', startPeriod: 2, endPeriod: 2 }),
    ]);
    expect(merged.map((m) => [m.id, m.name, m.startPeriod, m.endPeriod])).toEqual([
      ['a', '高数', 1, 2],
      ['b', '体育', 1, 2],
    ]);
  });

  // The fields are laid over a course in period 2 that would otherwise join. The last case touches
  // period 1 as well, but it spans 2-3, and just single periods are joined.
  it.each([
    ['another weekday', { weekday: 2 }],
    ['another name', { name: '线代' }],
    ['another room', { location: 'B202' }],
    ['other weeks', { weeks: [1, 2] }],
    ['a gap', { startPeriod: 3, endPeriod: 3 }],
    ['a run of two periods', { startPeriod: 2, endPeriod: 3 }],
  ])('keeps courses apart with %s', (_why, fields) => {
    const merged = CourseParser._mergeAdjacentPeriods([
      c('a', {}),
      c('b', { startPeriod: 2, endPeriod: 2, ...fields }),
    ]);
    expect(merged).toHaveLength(2);
  });
});

describe('CourseParser row form', () => {
  it('reads a header below title lines, weeks from the weeks, period or name cell', () => {
    // The weeks cell comes first, then the period cell, then the name: 体育 2-16周 with 3 in its
    // weeks cell runs in week 3, and the weeks are still cut from its name. The last three rows
    // lack a name, a period or a weekday and give nothing.
    const rows = [
      ['软件2301 课表'],
      ['课程名称', '星期', '节次', '地点', '教师', '周次'],
      ['高等数学', '星期一', '1-2', 'A101', '王', '1-16周'],
      [],
      ['线性代数(1-8周)', '周三', '3-4', 'B202', '', ''],
      ['大学物理', '周四', '第5-6节 1-16周(单)', 'C303', '', ''],
      ['体育 2-16周', '周五', '7-8节', '', '', '3'],
      ['', '周一', '1-2', '', '', ''],
      ['无节次', '周一', '', '', '', ''],
      ['无星期', '', '1-2', '', '', ''],
    ];
    expect(parser._parseExcelRows(rows).map(shape)).toEqual([
      { name: '高等数学', weekday: 1, start: 1, end: 2, location: 'A101', teacher: '王', weeks: r(1, 16) },
      { name: '线性代数', weekday: 3, start: 3, end: 4, location: 'B202', teacher: '', weeks: r(1, 8) },
      { name: '大学物理', weekday: 4, start: 5, end: 6, location: 'C303', teacher: '', weeks: r(1, 15, 2) },
      { name: '体育', weekday: 5, start: 7, end: 8, location: '', teacher: '', weeks: [3] },
    ]);
  });

  it('does not read the weeks from the weekday column when its header fits both', () => {
    // 上课周几 contains 上课周, so one header could be taken for both columns. Chemistry would show it:
    // with weeks read from the weekday column it would get week 3 instead of none.
    const rows = [
      ['course', '上课周几', 'period', 'room', '上课周'],
      ['Physics', 'Tue', '3-4', 'A1', '1-8'],
      ['Chemistry', '3', '5', 'B2', ''],
    ];
    expect(parser._parseExcelRows(rows).map(shape)).toEqual([
      { name: 'Physics', weekday: 2, start: 3, end: 4, location: 'A1', teacher: '', weeks: r(1, 8) },
      { name: 'Chemistry', weekday: 3, start: 5, end: 5, location: 'B2', teacher: '', weeks: [] },
    ]);
  });

  it('finds nothing in a grid, whose header names weekdays but no course column', () => {
    const rows = [
      ['', '星期一', '星期二', '星期三', '星期四', '星期五'],
      ['1', '高等数学 A101', '', '', '', ''],
    ];
    expect(parser._parseExcelRows(rows)).toEqual([]);
    expect(parser._parseMatrixRows(rows).map((c) => c.name)).toEqual(['高等数学']);
  });

  it('numbers ids per pass from the current time', () => {
    const rows = [
      ['课程', '星期', '节次'],
      ['甲', '一', '1'],
      ['乙', '二', '2'],
    ];
    const ms = new Date(2025, 1, 17, 9, 30).getTime();
    expect(parser._parseExcelRows(rows).map((c) => c.id)).toEqual([`c${ms}_0`, `c${ms}_1`]);
  });
});

describe('CourseParser grid form', () => {
  it('reads blocks, weeks, rooms and merges neighbouring periods', () => {
    // The row labelled 13 is dropped with its content and does not interrupt 数据结构, which still
    // joins periods 1, 2 and 3. 体育(单) gives no range, so it gets the odd weeks 1 to 19.
    const rows = [
      ['课表'],
      ['节次', '周一', '周二', '周三'],
      ['第1节', '数据结构\nA101', '高等数学[1-16周]\nA101\n大学英语[1-8周]\nB202', '体育(单)'],
      ['第2节', '数据结构\nA101', '', ''],
      ['13', '不要', '', ''],
      ['第3节', '数据结构\nA101', '', ''],
    ];
    expect(parser._parseMatrixRows(rows).map(shape)).toEqual([
      { name: '数据结构', weekday: 1, start: 1, end: 3, location: 'A101', teacher: '', weeks: [] },
      { name: '高等数学', weekday: 2, start: 1, end: 1, location: 'A101', teacher: '', weeks: r(1, 16) },
      { name: '大学英语', weekday: 2, start: 1, end: 1, location: 'B202', teacher: '', weeks: r(1, 8) },
      { name: '体育', weekday: 3, start: 1, end: 1, location: '', teacher: '', weeks: r(1, 19, 2) },
    ]);
  });

  it('needs three distinct weekdays in one of the first twelve rows', () => {
    // 周一 appears twice, which leaves two distinct weekdays.
    const twoDays = [
      ['', '周一', '周二', '周一'],
      ['1', '甲', '乙', '丙'],
    ];
    expect(parser._parseMatrixRows(twoDays)).toEqual([]);
    // Twelve lines above put a valid header in the thirteenth row, one past the last row looked
    // at.
    const late = [
      ...Array.from({ length: 12 }, () => ['说明']),
      ['', '周一', '周二', '周三'],
      ['1', '甲', '', ''],
    ];
    expect(parser._parseMatrixRows(late)).toEqual([]);
  });
});

describe('CourseParser PDF lines', () => {
  // A line without a place gets 待定, and the teacher stays empty even where the line names one. Odd
  // or even marks narrow the range: 1-20周[双] gives weeks 2 to 20 in steps of 2.
  it.each([
    [
      '高等数学 星期一 第1-2节 1-16周 地点：A101 教师：某某',
      { name: '高等数学', weekday: 1, start: 1, end: 2, location: 'A101', teacher: '', weeks: r(1, 16) },
    ],
    [
      '星期五 第5节 体育 5-16周(单)',
      { name: '体育', weekday: 5, start: 5, end: 5, location: '待定', teacher: '', weeks: r(5, 15, 2) },
    ],
    [
      '大学英语 周二 3-4节 1-20周[双] 教室 B202',
      { name: '大学英语', weekday: 2, start: 3, end: 4, location: 'B202', teacher: '', weeks: r(2, 20, 2) },
    ],
    [
      '线性代数（必修） 星期三 9-10节 地点：C303',
      { name: '线性代数', weekday: 3, start: 9, end: 10, location: 'C303', teacher: '', weeks: [] },
    ],
  ])('%s', (line, expected) => {
    const course = parser._tryParseLine(line, 4);
    expect(course && shape(course)).toEqual(expected);
    expect(course?.id).toBe(`c${new Date(2025, 1, 17, 9, 30).getTime()}_4`);
  });

  it.each([
    ['a name above 30 characters', `${'很'.repeat(31)} 星期一 第1节`],
    ['no weekday', '高等数学 第1-2节 A101'],
    ['no period', '高等数学 Monday 地点 A101'],
    ['no name left', '星期一 第1-2节 地点：A101'],
  ])('gives nothing for %s', (_why, line) => {
    expect(parser._tryParseLine(line, 0)).toBeNull();
  });

  it('counts ids over the whole text and skips blank lines', () => {
    // 标题 gives no course and uses up no number, so 大学英语 gets the suffix 1.
    const text = '\r\n  高等数学 星期一 第1-2节\r\n\n标题\n大学英语 星期二 第3-4节  \n';
    const ms = new Date(2025, 1, 17, 9, 30).getTime();
    expect(parser._parsePdfText(text).map((c) => [c.name, c.id])).toEqual([
      ['高等数学', `c${ms}_0`],
      ['大学英语', `c${ms}_1`],
    ]);
  });
});

describe('CourseParser period patterns on hostile text', () => {
  it('never throw and never stall on 10,000 adversarial strings', () => {
    // Kept over 40,000 calls, four per string, so that a failure can name the call and the text
    // that took longest.
    let slowest = { ms: 0, call: '', text: '' };
    const calls: [string, (s: string) => unknown][] = [
      ['parsePeriods', (s) => CourseParser.parsePeriods(s)],
      ['_periodRange', (s) => CourseParser._periodRange(s)],
      ['parseWeekday', (s) => CourseParser.parseWeekday(s)],
      ['_tryParseLine', (s) => parser._tryParseLine(s, 0)],
    ];
    for (const s of adversarialStrings(10_000, 7)) {
      for (const [call, fn] of calls) {
        const t0 = performance.now();
        fn(s);
        const ms = performance.now() - t0;
        if (ms > slowest.ms) slowest = { ms, call, text: s };
      }
    }
    // A bound a busy machine still meets; a backtracking blow-up on these strings takes far longer.
    expect(slowest.ms, `${slowest.call} on ${JSON.stringify(slowest.text.slice(0, 120))}`).toBeLessThan(1000);
  }, 60_000);
});
