/*
 * Reads real workbooks and PDFs from bytes to courses, then checks that input of the wrong kind
 * ends in an empty list instead of a rejection. One parser with the Node readers serves these
 * tests, apart from the last, which supplies its own failing sheet source. A few tests call
 * readWorkbook or readPdfTextInNode directly to pin the text that the parser gets, so a failure
 * can be placed in the reader or in the parsing after it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Course } from '../models/course';
import { CourseParser } from './course_parser';
import { nodeReaders, readPdfTextInNode } from './timetable_readers_node';
import { readWorkbook } from './timetable_readers';

// Real files, made by scripts/gen-timetable-fixtures.mjs with exceljs and LibreOffice.
const fixture = (name: string): Uint8Array =>
  new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));
const parser = new CourseParser(nodeReaders);

/** name|weekday|start-end|location|teacher|weeks label */
const row = (c: Course): string =>
  `${c.name}|${c.weekday}|${c.startPeriod}-${c.endPeriod}|${c.location}|${c.teacher}|${c.weeksLabel}`;

describe('CourseParser on workbooks', () => {
  // The weekdays run from 1 to 5 and start over, so unlike the grid below this form does not come
  // out sorted by weekday. A label marked odd or even closes on a week of that parity, such as
  // 1-19周(单) or 2-20周(双).
  it('reads the row form under title lines, with every odd/even notation', async () => {
    const courses = await parser.parseExcel(fixture('row_form.xlsx'));
    expect(courses.map(row)).toEqual([
      '高等数学|1|1-2|A101|王老师|1-16周',
      '大学英语|2|3-4|B202|李老师|1-8,10-16周',
      '线性代数|3|5-6|C303|赵老师|1-8周',
      '大学物理|4|7-8|D404|钱老师|2-16周',
      '体育|5|3-4|体育馆|孙老师|1-19周(单)',
      '数据结构|1|5-6|实验楼|周老师|1-17周(单)',
      '电路原理|2|1-2|E505|吴老师|2-16周(双)',
      '概率论|3|1-2|F606|郑老师|1-15周(单)',
      '复变函数|4|3-4|G707|冯老师|2-16周(双)',
      '毛泽东思想概论|5|9-10|H808|陈老师|1-19周(单)',
      '思想道德与法治|6|1-2|综合楼|褚老师|2-20周(双)',
      '程序设计|7|5-5|J101|Smith|1-7周(单)',
      '离散数学|3|7-8|K202|卫老师|1-15周(单)',
      '编译原理|5|1-2|L303|蒋老师|2-16周(双)',
      '信号与系统|4|9-10|M404|沈老师|4-14周(双)',
      '数值分析|2|9-9|N505|韩老师|1-20周',
    ]);
    expect(new Set(courses.map((c) => c.id)).size).toBe(courses.length);
  });

  // A cell without weeks leaves the label empty, as for 高等数学. The three courses in Wednesday's
  // periods 3-4 stay apart because their weeks and rooms differ.
  it('reads the grid on the second sheet: blocks, merged cells, labels of every kind', async () => {
    const courses = await parser.parseExcel(fixture('grid_form.xlsx'));
    expect(courses.map(row)).toEqual([
      '高等数学|1|1-2|A101||',
      '线性代数|1|3-4|C303||1-16周',
      // Two courses sharing periods 1 and 2: each becomes one course over both.
      '大学英语|2|1-2|B202||1-8周',
      '体育|2|1-2|操场||9-16周',
      '电路|2|5-6|G202||1-19周(单)',
      '数据结构|3|3-4|实验楼301||1-8周',
      '操作系统|3|3-4|D404||9-12周',
      '计算机网络|3|3-4|E505||13-16周',
      '概率论|3|7-7|J404||2-20周(双)',
      '大学物理|4|3-4|F101||1-19周(单)',
      '模拟电子|4|5-5|H303||2-16周(双)',
      '复变函数|5|7-7|K505||1-19周(单)',
      '信号与系统|5|9-9|L606||3-15周(单)',
      '课外实践|7|10-10|图书馆||',
    ]);
  });

  it('reads a grid saved by LibreOffice Calc', async () => {
    const courses = await parser.parseExcel(fixture('calc_grid.xlsx'));
    expect(courses.map(row)).toEqual([
      '高等数学|1|1-2|A101||1-16周',
      '线性代数|2|3-4|C303||1-16周',
      '体育|2|3-4|体育馆||1-16周',
      '大学英语|3|1-2|B202||1-8,10-16周',
      '概率论|4|3-4|D404||1-20周',
      '程序设计|5|5-6|实验楼||2-16周',
    ]);
  });

  it('gives cells as text: rich text joined, formula results, times of day, merged cells repeated', async () => {
    // The reader returns an iterable of sheets, so it is spread before the second one, which holds
    // the grid, can be picked.
    const [, grid] = [...(await readWorkbook(fixture('grid_form.xlsx')))];
    expect(grid[10][0]).toBe('19:00');
    expect(grid[3][1]).toBe('高等数学\nA101');
    const [rows] = [...(await readWorkbook(fixture('row_form.xlsx')))];
    expect(rows[16][0]).toBe('离散数学');
    expect(rows[17][0]).toBe('编译原理');
    // The title is merged across six columns and its text comes back in each of them.
    expect(rows[0]).toEqual(Array(6).fill('2024-2025学年第二学期 学生课表'));
  });

  it('finishes a 5,000-row sheet', async () => {
    const courses = await parser.parseExcel(fixture('large_rows.xlsx'));
    expect(courses).toHaveLength(5000);
    expect(row(courses[4999])).toBe('课程5000|2|9-10|B299|教师52|1-8,10-16周');
  }, 30_000);
});

describe('CourseParser on PDFs', () => {
  it('reads the lines of a PDF written by LibreOffice', async () => {
    const courses = await parser.parsePdf(fixture('timetable.pdf'));
    // Looking courses up by name leaves their order open; two with one name would collapse here,
    // which is why the count below is taken from the list.
    const byName = new Map(courses.map((c) => [c.name, row(c)]));
    expect(byName.get('高等数学')).toBe('高等数学|1|1-2|A101||1-16周');
    expect(byName.get('大学英语')).toBe('大学英语|2|3-4|B202||1-8,10-16周');
    expect(byName.get('线性代数')).toBe('线性代数|3|5-6|C303||2-16周(双)');
    // The regex cuts everything before the first bar, so this checks the slot, the 待定 given for a
    // line without a place, and weeks 5-16 odd ending at 15.
    const sport = courses.find((c) => c.name.includes('体育'));
    expect(sport && row(sport).replace(/^[^|]*/, '')).toBe('|5|5-5|待定||5-15周(单)');
    // Its title line is no course; the long line's name, once 第 1 节 is taken out, fits in 30.
    expect(courses.map((c) => c.name)).not.toContain('2024-2025 学年第二学期 个人课表');
    expect(courses).toHaveLength(6);
  });

  it('reads Chinese text in a font the file does not embed', async () => {
    const bytes = fixture('non_embedded_font.pdf');
    expect(await parser.parsePdf(bytes)).toSatisfy(
      (cs: Course[]) =>
        cs.map(row).join('\n') === '数据库原理|2|3-4|A305||1-16周\n操作系统|4|1-2|B210||2-16周(双)',
    );
    // The bytes are still whole afterwards: the reader works on its own copy.
    expect(bytes.byteLength).toBe(
      readFileSync(new URL('./fixtures/non_embedded_font.pdf', import.meta.url)).byteLength,
    );
    // A buffer handed over to a worker would be detached and have length 0, so parsing the same
    // array twice shows that it still holds its data.
    expect(await parser.parsePdf(bytes)).toHaveLength(2);
  });

  it('reads every line of a long document', async () => {
    const text = await readPdfTextInNode(fixture('large.pdf'));
    expect(text.split('\n').filter((l) => l.trim() !== '')).toHaveLength(1500);
    const courses = await parser.parsePdf(fixture('large.pdf'));
    expect(courses).toHaveLength(1500);
    expect(row(courses[0])).toBe('高等数学甲|1|1-2|A100||1-16周');
  }, 30_000);
});

describe('CourseParser on files it cannot use', () => {
  // The same seed gives the same bytes on each run, so a failing case can be repeated. Each step
  // keeps the low 32 bits and uses the top 8 as the byte: seed 1 gives 1103527590, whose top byte
  // is 65.
  const randomBytes = (n: number, seed: number): Uint8Array => {
    let s = seed;
    return Uint8Array.from({ length: n }, () => (s = (s * 1103515245 + 12345) >>> 0) >>> 24);
  };
  // The head must be ASCII: its length counts UTF-16 units while the encoder writes UTF-8 bytes,
  // and just there do the two agree, so that the body starts right behind it.
  const withHeader = (head: string, body: Uint8Array): Uint8Array => {
    const out = new Uint8Array(head.length + body.length);
    out.set(new TextEncoder().encode(head));
    out.set(body, head.length);
    return out;
  };

  it.each([
    ['random bytes', randomBytes(4096, 1)],
    ['random bytes behind a zip signature', withHeader('PK\u0003\u0004', randomBytes(4096, 2))],
    ['a zip that is not a workbook', fixture('not_a_workbook.zip')],
    ['a workbook whose sheets are all empty', fixture('empty_sheets.xlsx')],
    ['a PDF', fixture('timetable.pdf')],
    ['no bytes', new Uint8Array(0)],
  ])('workbook reader: %s gives no courses', async (_what, bytes) => {
    // A rejected promise fails this as surely as a course would; callers can rely on an empty list
    // for unusable bytes.
    await expect(parser.parseExcel(bytes)).resolves.toEqual([]);
  });

  it.each([
    ['random bytes', randomBytes(4096, 3)],
    ['random bytes behind a PDF signature', withHeader('%PDF-1.7\n', randomBytes(4096, 4))],
    ['an encrypted PDF', fixture('encrypted.pdf')],
    ['a PDF holding only a picture', fixture('image_only.pdf')],
    ['a workbook', fixture('row_form.xlsx')],
    ['no bytes', new Uint8Array(0)],
  ])('PDF reader: %s gives no courses', async (_what, bytes) => {
    await expect(parser.parsePdf(bytes)).resolves.toEqual([]);
  });

  it('keeps the courses of earlier sheets when a later sheet cannot be read', async () => {
    // The generator fails after its first sheet has been handed over. A parser that gathered the
    // sheets into an array before parsing would lose 高等数学 along with the broken one.
    const flaky = new CourseParser({
      readWorkbook: async () =>
        (function* () {
          yield [
            ['课程', '星期', '节次'],
            ['高等数学', '周一', '1-2'],
          ];
          throw new Error('broken sheet');
        })(),
    });
    expect((await flaky.parseExcel(new Uint8Array(1))).map((c) => c.name)).toEqual(['高等数学']);
  });
});
