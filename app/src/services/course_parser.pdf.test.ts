/*
 * Follows PDFs along two routes to courses. readPdfGrid rebuilds a table from text runs and their
 * positions, and _parsePdfGrid turns its cells into courses; where it returns null, as for
 * timetable.pdf, the courses come from the text lines instead. Fixture files test the whole path,
 * while hand-placed runs test how headers are found, how rows are separated and how wrapped lines
 * are joined. Results also carry the content that gave no course and the reason why a PDF has no
 * text.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Course } from '../models/course';
import { CourseParser } from './course_parser';
import { adversarialStrings } from './fixtures/adversarial_text';
import { readPdfGrid } from './timetable/pdf_grid';
import type { PdfTextItem } from './timetable/pdf_grid';
import { nodeReaders, readPdfInNode, readPdfTextInNode } from './timetable_readers_node';
import { withoutRadicals } from './timetable_readers';

// Printed grids made by scripts/gen-pdf-grid-fixtures.mjs (LibreOffice Calc, a hand-written rotated
// page, Chromium's print); line PDFs by scripts/gen-timetable-fixtures.mjs.
const fixture = (name: string): Uint8Array =>
  new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));
const parser = new CourseParser(nodeReaders);

/** name|weekday|start-end|location|teacher|weeks label */
const row = (c: Course): string =>
  `${c.name}|${c.weekday}|${c.startPeriod}-${c.endPeriod}|${c.location}|${c.teacher}|${c.weeksLabel}`;

describe('CourseParser on printed PDF grids', () => {
  // The title up to its colon is also the fixture's file name. The rotated and the sideways page
  // hold the same timetable, so their expected lists are equal: how the page is turned must not
  // change the courses.
  it.each([
    [
      'grid_system.pdf: printed from a sheet by LibreOffice, title and print date around it',
      [
        '高等数学|1|1-2|A101||1-16周',
        '大学英语|2|3-4|B202||1-8,10-16周',
        '线性代数|3|5-5|C303||1-8周',
        '概率论|3|5-5|C305||9-16周',
        '大学物理|4|7-8|实验楼305||2-16周(双)',
        '思想道德与法治|5|9-10|综合楼201||1-15周(单)',
        '程序设计|6|3-4|JX201||3-12周',
      ],
    ],
    [
      'grid_merged.pdf: a re-saved sheet with each course merged over its periods, 上午/下午 down the side',
      [
        '高等数学|1|1-2|A101||1-16周',
        '体育|1|3-3|操场||1-16周',
        '大学英语|2|3-5|B202||1-5,7-13周',
        '线性代数|3|5-6|C303||2-17周',
        '大学物理|4|7-8|D404||1-16周',
        '电路分析|5|9-10|E505||1-8周',
      ],
    ],
    [
      'grid_rotated.pdf: a landscape grid on a page turned by /Rotate 90, rows of two periods',
      [
        '数据结构|1|1-2|3教201||1-16周',
        '软件工程|2|9-10|E505||3-14周',
        '操作系统|3|3-4|B-302||2-16周(双)',
        '计算机网络|5|7-8|D404||1-12周',
        '创新创业讲座|7|5-6|图书馆||5-8周',
      ],
    ],
    [
      'grid_sideways.pdf: the same grid lying on its side on a portrait page without /Rotate',
      [
        '数据结构|1|1-2|3教201||1-16周',
        '软件工程|2|9-10|E505||3-14周',
        '操作系统|3|3-4|B-302||2-16周(双)',
        '计算机网络|5|7-8|D404||1-12周',
        '创新创业讲座|7|5-6|图书馆||5-8周',
      ],
    ],
    [
      'grid_browser.pdf: Sunday first with dates, wrapped lines, a row broken across the page end',
      [
        '计算机网络与通信原理|1|1-2|综合楼B座1203||1-16周',
        '嵌入式系统设计|2|9-9|实验楼405||1-8周',
        '数字信号处理|2|9-9|实验楼406||9-16周',
        '机器学习导论|2|9-9|C101||1-4周',
        '自然语言处理|2|9-9|C102||5-8周',
        'Advanced Data Structures|3|3-4|A305||1-8,10-16周',
        '电磁场与电磁波|5|7-8|B210||2-16周(双)',
        '周末英语角|7|5-5|外语楼101||2-9周',
      ],
    ],
  ])('%s', async (what, expected) => {
    // Rewording a title must leave the part before the first colon alone, or no file is found.
    const result = await parser.parsePdfDetailed(fixture(what.split(':')[0]));
    expect(result.courses.map(row)).toEqual(expected);
    // Every cell of the grid gave its course.
    expect(result.unrecognized).toEqual([]);
    expect(result.withoutText).toBeNull();
    expect(new Set(result.courses.map((c) => c.id)).size).toBe(result.courses.length);
  });

  it('rebuilds each cell of a browser print: wraps joined, the broken row whole, the dates under the header left out', async () => {
    const doc = await readPdfInNode(fixture('grid_browser.pdf'));
    expect(doc.pages).toHaveLength(2);
    const grid = readPdfGrid(doc);
    expect(grid?.rows[0]).toEqual(['', '星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']);
    // Finds the row by its period label and the column by its weekday in the header, so the checks
    // below do not depend on the column order.
    const cell = (label: string, day: string) => {
      const r = grid!.rows.find((x) => x[0] === label)!;
      return r[grid!.rows[0].indexOf(day)];
    };
    // Each label appears once, so the row cut by the page end was put together again, and the
    // dates under the header did not become a row.
    expect(grid!.rows.map((r) => r[0])).toEqual(['', '1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    expect(cell('1', '星期一')).toBe('计算机网络与通信原理\n1-16周\n综合楼B座1203');
    expect(cell('3', '星期三')).toBe('Advanced Data Structures\n1-8,10-16周\nA305');
    expect(cell('7', '星期五')).toBe('电磁场与电磁波\n2-16周(双)\nB210');
    expect(cell('9', '星期二')).toBe(
      '嵌入式系统设计[1-8周]\n实验楼405\n数字信号处理[9-16周]\n实验楼406\n机器学习导论[1-4周]\nC101\n自然语言处理[5-8周]\nC102',
    );
    expect(cell('6', '星期日')).toBe('');
  });
});

/** Text runs as a printer places them: CJK one em wide, other characters half. */
const run = (str: string, x: number, y: number, size = 10): PdfTextItem => ({
  str,
  x,
  y,
  size,
  width: Array.from(str).reduce((w, ch) => w + (ch.codePointAt(0)! > 0x2e80 ? size : size / 2), 0),
});

/** A two-row grid, columns 60 wide from x = 50; `cells` are the runs of the Monday cell of row 1. */
function gridWith(cells: PdfTextItem[]): PdfTextItem[] {
  // A weekday name is 20 wide and starts at 70, 130 or 190, which puts it in the middle of its
  // 60-wide column. The period labels at x = 20 lie left of the columns, and being 80 apart they
  // leave room for several lines in Monday's cell.
  const heads = ['周一', '周二', '周三'].map((d, i) => run(d, 70 + 60 * i, 20));
  return [...heads, run('1', 20, 60), run('2', 20, 140), ...cells];
}

describe('readPdfGrid joining the lines of a cell', () => {
  // Width alone cannot decide whether a line goes on. 1-8,10-12,1 and 1-8,10-16周 are both 55 wide,
  // yet the first is glued to the next line and the second, a finished week field, is followed by
  // a line break. Chinese text and split numbers join without a blank; English words get one.
  it.each([
    ['Chinese wrapped at the edge', ['信号与系统分', '析'], '信号与系统分析'],
    ['words wrapped at a blank', ['Digital Signal', 'Processing'], 'Digital Signal Processing'],
    ['a number wrapped inside', ['1-8,10-12,1', '4-16周'], '1-8,10-12,14-16周'],
    ['a room code wrapped inside', ['综合楼B12', '03'], '综合楼B1203'],
    ['a short line, then the next field', ['体育', '1-16周'], '体育\n1-16周'],
    ['a full week field, then the room', ['1-8,10-16周', 'A3'], '1-8,10-16周\nA3'],
  ])('%s', (_what, lines, text) => {
    // Lines start 2 inside the column and lie 12 apart, so the first two are at y = 50 and 62,
    // around the label 1 at y = 60.
    const cell = lines.map((l, i) => run(l, 52, 50 + 12 * i));
    const grid = readPdfGrid({ pages: [{ text: '', items: gridWith(cell) }] });
    expect(grid?.rows[1][1]).toBe(text);
  });

  it.each([
    ['Sunday first', [['星期日'], ['星期一'], ['星期二']], ['星期日', '星期一', '星期二']],
    ['English names', [['Mon'], ['Tue'], ['Wed'], ['Thu']], ['Mon', 'Tue', 'Wed', 'Thu']],
    ['bare numerals, a whole week', [['日'], ['一'], ['二'], ['三'], ['四'], ['五'], ['六']], null],
    // A weekday's last character in a run of its own, a hair off the baseline, as browsers print it.
    [
      'split runs',
      [
        ['星期', '一'],
        ['星期', '二'],
        ['星期', '三'],
      ],
      ['星期一', '星期二', '星期三'],
    ],
  ])('finds the header: %s', (_what, heads, names) => {
    // The second part starts where the first one ends: 星期 is 20 wide, so for the first column 一
    // goes to x = 90, at y = 20.3 instead of 20.
    const items = heads.flatMap((parts, i) => {
      const first = run(parts[0], 70 + 60 * i, 20);
      return parts.length === 1 ? [first] : [first, run(parts[1], first.x + first.width, 20.3)];
    });
    items.push(run('1', 20, 60), run('高数', 72, 60));
    const grid = readPdfGrid({ pages: [{ text: '', items }] });
    // Numeral headers keep their text: 日 is not rewritten as 星期日.
    expect(grid?.rows[0]).toEqual(['', ...(names ?? heads.map((p) => p.join('')))]);
    expect(grid?.rows[1]).toEqual(['1', '高数', ...heads.slice(1).map(() => '')]);
  });

  // Both cases fall short of a header: three weekday names are enough in the tests above but two
  // are not, and bare numerals pass there as a week of seven but not as three.
  it.each([
    ['three bare numerals', ['一', '二', '三']],
    ['two weekday names', ['星期一', '星期二']],
  ])('is no grid with %s for a header', (_what, heads) => {
    const items = heads.map((d, i) => run(d, 70 + 60 * i, 20));
    items.push(run('1', 20, 60), run('高数', 72, 60));
    expect(readPdfGrid({ pages: [{ text: '', items }] })).toBeNull();
  });

  it('is no grid without period labels left of the weekday headers', () => {
    // The first header and the line below both start at x = 40, so nothing stands to the left that
    // could be a period label. A list of courses under a line of weekday names looks like this and
    // has to go to the line reader.
    const items = ['星期一', '星期二', '星期三'].map((d, i) => run(d, 40 + 40 * i, 20));
    items.push(run('高等数学 星期一 第1-2节', 40, 40));
    expect(readPdfGrid({ pages: [{ text: '', items }] })).toBeNull();
  });

  // There are 45,007 runs and 24,008 border pieces. The test sets no time limit of its own, so the
  // runner's timeout is what stops work that grows with the square of the input.
  it('reads a page of 3,000 rows and their borders in one pass over its text', () => {
    const heads = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'].map((d, i) =>
      run(d, 70 + 60 * i, 20),
    );
    const items = [...heads];
    for (let r = 0; r < 3000; r++) {
      const y = 60 + 40 * r;
      // Labels run from 1 to 12 and start over, so rows cannot be told apart by label; 3,000 of
      // them plus the header must remain.
      items.push(run(String((r % 12) + 1), 20, y));
      for (let c = 0; c < 7; c++)
        items.push(run('高数', 52 + 60 * c, y - 6), run(`A${r}`, 52 + 60 * c, y + 6));
    }
    // Borders under every row, drawn cell by cell as browsers do.
    const rules = Array.from({ length: 3001 * 8 }, (_, i) => {
      const x1 = 10 + 60 * (i % 8);
      return { x1, x2: x1 + 60, y: 40 + 40 * Math.floor(i / 8) };
    });
    const grid = readPdfGrid({ pages: [{ text: '', items, rules }] });
    expect(grid?.rows).toHaveLength(3001);
    expect(grid?.rows[3000][7]).toBe('高数\nA2999');
  });

  it('never throws on runs of hostile text', () => {
    const strings = Array.from(adversarialStrings(400, 11));
    // The runs start at seven x positions from 30 to 150 and are 1 apart in y, so they overlap
    // each other, the headers and the labels.
    const items = gridWith(strings.map((s, i) => run(s.slice(0, 200), 30 + (i % 7) * 20, 30 + i)));
    expect(() => readPdfGrid({ pages: [{ text: '', items }] })).not.toThrow();
  });
});

describe('CourseParser on a grid rebuilt from a PDF', () => {
  it('reports the cells that gave no course at their place', () => {
    // 高等数学 stands in rows 1 and 2 and becomes one course over both. 1-16周 has no name, and the 午休
    // row has no period to give 班会, so both texts are reported; the label 午休 itself is not.
    const result = parser._parsePdfGrid({
      rows: [
        ['', '周一', '周二', '周三'],
        ['1', '高等数学\nA101', '1-16周', ''],
        ['2', '高等数学\nA101', '', '大学英语\nB202'],
        ['午休', '', '班会\n每周', ''],
      ],
    });
    expect(result.courses.map(row)).toEqual(['高等数学|1|1-2|A101||', '大学英语|3|2-2|B202||']);
    expect(result.unrecognized).toEqual(['1-16周', '班会\n每周']);
  });
});

describe('CourseParser on PDF lines', () => {
  it('reads the line PDFs as before; the title is no course and names lose 第 5 节 and 礼拜四', async () => {
    // The reader's plain text is unchanged; the grid reader finds no grid in these files.
    const text = await readPdfTextInNode(fixture('timetable.pdf'));
    expect(text).toBe(
      '2024-2025 学年第二学期 个人课表\n高等数学 星期一 第 1-2 节 1-16 周 地点：A101 教师：某某\n星期五 第 5 节 体育 5-16 周(单)\n大学英语 周二 3-4 节 1-8,10-16 周 教室：B202\n线性代数 星期三 第 5-6 节 第 2-16 周(双) 地点：C303\n概率论 礼拜四 7-8 节 1-16 周(单) 上课地点：D404\n星期一 星期二 星期三\n这是一门名字特别特别特别特别特别特别特别特别特别长的课程 星期二 第 1 节 地点：E505\n打印时间：2025-02-17',
    );
    for (const name of ['timetable.pdf', 'large.pdf', 'non_embedded_font.pdf']) {
      // The file name is passed as the message, since a failure inside the loop would not tell
      // which file gave a grid.
      expect(readPdfGrid(await readPdfInNode(fixture(name))), name).toBeNull();
    }
    const result = await parser.parsePdfDetailed(fixture('timetable.pdf'));
    expect(result.courses.map(row)).toEqual([
      '高等数学|1|1-2|A101||1-16周',
      '体育|5|5-5|待定||5-15周(单)',
      '大学英语|2|3-4|B202||1-8,10-16周',
      '线性代数|3|5-6|C303||2-16周(双)',
      '概率论|4|7-8|D404||1-15周(单)',
      '这是一门名字特别特别特别特别特别特别特别特别特别长的课程|2|1-1|E505||',
    ]);
    expect(result.unrecognized).toEqual([]);
  });

  // The second value is null for a line dropped in silence, 'unrecognized' for one reported as
  // unread, or the course it gives. Neighbouring cases mark the borders: a 备注 line is dropped
  // although it has a weekday and a period, while 打印技术基础 is a course although print stamps begin
  // with 打印 too, and 第二学期 in brackets does not make a title.
  it.each([
    ['2024-2025 学年第二学期 个人课表', null],
    ['2025-2026学年第1学期 软件2301班 课程表', null],
    ['打印时间：2025-02-17 星期一', null],
    ['制表日期 2025年2月17日', null],
    ['备注：星期三第5节体育课在东区操场', null],
    ['实践课程：金工实习 第3-4周', null],
    ['其他课程：创新创业 星期三 第5节', null],
    ['不排时间地点课程：社会实践 1-16周', null],
    ['★理论 ☆实验 ◇上机', null],
    ['第 1 页 共 2 页', null],
    ['星期一 星期二 星期三', null],
    ['节次 周一 周二 周三 周四 周五', null],
    ['姓名：某同学 学号：2023001', null],
    ['概率论 礼拜四 7-8节 1-16周(单) 上课地点：D404', '概率论|4|7-8|D404||1-15周(单)'],
    ['形势与政策(第二学期) 星期三 第9-10节 地点：A101', '形势与政策|3|9-10|A101||'],
    ['打印技术基础 星期二 第3-4节 地点：实验楼201', '打印技术基础|2|3-4|实验楼201||'],
    ['星期五 第 5 节 体育 5-16周(单)', '体育|5|5-5|待定||5-15周(单)'],
    ['高等数学 星期八 A101', 'unrecognized'],
    [`${'很'.repeat(31)} 星期一 第1节`, 'unrecognized'],
  ])('%s', (line, expected) => {
    // Doubling the line shows how repeats are treated: two equal course lines give two courses,
    // but an unread line is listed once.
    const result = parser._parsePdfLines(`${line}\n${line}`);
    if (expected === null) expect(result).toEqual({ courses: [], unrecognized: [] });
    else if (expected === 'unrecognized') expect(result).toEqual({ courses: [], unrecognized: [line] });
    else expect(result.courses.map(row)).toEqual([expected, expected]);
  });

  it('reads radicals a print maps shared glyphs to as the characters they stand for', () => {
    // Full NFKC normalization would also turn the full-width brackets and digit into ASCII; the
    // end of the string pins that they stay.
    expect(withoutRadicals('星期⽇ ⻓江 ⻔诊 （4）１')).toBe('星期日 长江 门诊 （4）１');
  });
});

describe('CourseParser on PDFs without text', () => {
  // null means that no reason is given. It covers a PDF with text and also a workbook, which is
  // not a PDF at all, so null does not promise any courses.
  it.each([
    ['encrypted.pdf', 'encrypted'],
    ['image_only.pdf', 'image-only'],
    ['row_form.xlsx', null],
    ['timetable.pdf', null],
  ] as const)('%s', async (name, withoutText) => {
    const result = await parser.parsePdfDetailed(fixture(name));
    expect(result.withoutText).toBe(withoutText);
    if (withoutText !== null) expect(result.courses).toEqual([]);
  });
});
