/*
 * Feeds small sheets, given as rows of cell strings, to the week grid reader, the list reader and
 * the check for export marks, and compares what comes back. Grid courses are flattened to one
 * string each, so an expected list fixes their order as well as their fields. One sheet often
 * exercises several rules, so a changed cell can alter what its neighbours give.
 */
import { describe, expect, it } from 'vitest';
import type { Course } from '../../models/course';
import { hasExportMarks } from './export_marks';
import { headerWeekday, readExportGrid } from './export_grid';
import { readListLayout } from './list_layout';

/**
 * A course without location or teacher shows as bars side by side, as in 甲|1|1-3|||1周.
 */
const row = (c: Course): string =>
  `${c.name}|${c.weekday}|${c.startPeriod}-${c.endPeriod}|${c.location}|${c.teacher}|${c.weeksLabel}`;

describe('export grids', () => {
  // The zeros depend on matching the whole first line: 星期一上午 has text after its weekday, and
  // Monkey begins with mon but is longer than four characters and does not begin with monday.
  it.each([
    ['星期日', 7],
    ['周一', 1],
    ['礼拜三', 3],
    ['星期四\nThursday', 4],
    ['Tue.', 2],
    ['Friday', 5],
    ['六', 6],
    ['星期一(Mon)', 1],
    ['周二 3/4', 2],
    ['星期三\n3月5日', 3],
    ['星期一上午', 0],
    ['一教201', 0],
    ['Monkey', 0],
  ])('header %j names weekday %i', (cell, day) => {
    expect(headerWeekday(cell)).toBe(day);
  });

  it('reads weekdays from the header text, continues overflowing rows, skips notes, lists the rest', () => {
    // The row holding 01/赵某 has no label, so it is appended to the 乙 cell above, where 东楼1 and 01
    // join without a blank into 东楼101.
    const rows = [
      ['个人课表'],
      ['', '星期日', '星期一', '星期二'],
      ['1\n08:00-08:45', '', '甲\n王某\n1-2周\nA101', '乙★\n(1-2节)3周/本部 东楼1'],
      ['', '', '', '01/赵某'],
      ['2\n08:55-09:40', '丙\n李某\n4周\nB202', '甲\n王某\n1-2周\nA101', ''],
      ['午休', '讲座\n何某\n6周\nD404', '', '戊\n吴某\n7周\nE505\n[05]节'],
      ['3\n10:00-10:45', '丁\n周某\n5周\nC303\n[03-04]节', '', ''],
      ['4\n10:55-11:40', '丁\n周某\n5周\nC303\n[03-04]节', '', ''],
      ['★：理论课 ☆：实验课', '★：理论课 ☆：实验课', '★：理论课 ☆：实验课', '★：理论课 ☆：实验课'],
      ['备注：无', '', '', ''],
    ];
    const reading = readExportGrid(rows);
    // Courses are expected by weekday, so Sunday's come last although its column is first.
    expect(reading?.courses.map(row)).toEqual([
      '甲|1|1-2|A101|王某|1-2周',
      '乙|2|1-2|东楼101|赵某|3周',
      // In a row without a period, a block that names its own periods still counts.
      '戊|2|5-5|E505|吴某|7周',
      '丙|7|2-2|B202|李某|4周',
      '丁|7|3-4|C303|周某|5周',
    ]);
    expect(reading?.unrecognized).toEqual(['讲座\n何某\n6周\nD404']);
  });

  it('maps a big period by what its cells name, and joins a course merged over two', () => {
    // 甲 names 1-3, which becomes the span of 第一大节 for 乙 and 丙 too. Nothing in 第二大节 names periods,
    // so it starts at 3 + 1 and takes 4-5; 丙 then joins to 1-5.
    const rows = [
      ['', '星期一', '星期二', '星期三'],
      ['第一大节', '甲\n第1-3节\n1周', '乙\n2周', '丙\n3周'],
      ['第二大节', '', '', '丙\n3周'],
    ];
    expect(readExportGrid(rows)?.courses.map(row)).toEqual([
      '甲|1|1-3|||1周',
      '乙|2|1-3|||2周',
      '丙|3|1-5|||3周',
    ]);
  });

  it('reads nothing without a weekday header or label column', () => {
    expect(readExportGrid([['课程', '星期', '节次']])).toBeNull();
    // Three weekdays make a valid header, but the first stands in column 0 and leaves no column
    // for period labels.
    expect(
      readExportGrid([
        ['星期一', '星期二', '星期三'],
        ['甲', '乙', '丙'],
      ]),
    ).toBeNull();
  });

  it('reads a course list with periods past ten and without a campus', () => {
    const rows = [
      ['课程代码', '课程名称', '教师', '星期', '节次', '周次', '上课地点'],
      ['001', '甲★', '王某', '星期二', '11-13', '单1-5', '本部 东楼1'],
      ['002', '乙', '李某', '', '1-2', '1周', 'A1'],
      ['不排时间地点课程：丙'],
    ];
    expect(readListLayout(rows)).toMatchObject({
      courses: [
        { name: '甲', weekday: 2, startPeriod: 11, endPeriod: 13, location: '东楼1', weeks: [1, 3, 5] },
      ],
      // A row without its weekday is shown to the student; the note below the list is not.
      unrecognized: ['002 乙 李某 1-2 1周 A1'],
    });
  });
});

describe('export marks', () => {
  // The two block cases differ by the teacher's line: both have a week line, but a teacher block
  // needs at least three lines and a person's name after the first.
  it.each([
    [
      'a no-break space',
      [
        ['', '周一'],
        ['1', '甲\u00a0A101'],
      ],
      true,
    ],
    ['a type marker', [['甲★']], true],
    ['a block period', [['甲\n[01-02]节']], true],
    ['a big period', [['第一大节']], true],
    ['a half-day column', [['上午', '第1节']], true],
    ['a code column', [['课程代码', '课程名称']], true],
    ['per-item parity', [['3-12双,14-16周']], true],
    [
      'a block with a teacher line',
      [
        ['节次', '星期一'],
        ['第1节', '高等数学\n王某\n1-16周\nA101'],
      ],
      true,
    ],
    [
      'a plain block with its week line',
      [
        ['节次', '星期一'],
        ['1-2节', '高等数学\n第1-16周\nA101'],
      ],
      false,
    ],
    [
      'a plain grid',
      [
        ['节次', '星期一'],
        ['第1节', '高等数学[1-16周]\nA101'],
      ],
      false,
    ],
    [
      'a plain row form',
      [
        ['课程', '星期', '节次', '周次'],
        ['甲', '周一', '第3-4节', '1-17单周'],
      ],
      false,
    ],
  ])('%s: %s', (_what, rows, marked) => {
    expect(hasExportMarks(rows)).toBe(marked);
  });
});
