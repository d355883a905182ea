/*
 * Runs whole workbooks through CourseParser and compares the courses with lists kept in the tests,
 * each course flattened by row into one line of text. The second describe compares with a JSON
 * snapshot instead, either course by course or by count and hash. Fixture bytes go through the
 * Node readers; two tests put an in-memory reader in their place that hands over sheets as rows of
 * cell strings. The list comparisons depend on output order, and ids stay out of both row and
 * shape.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Course } from '../models/course';
import { CourseParser } from './course_parser';
import { nodeReaders } from './timetable_readers_node';

// Workbooks of the export layouts, made by scripts/gen-export-fixtures.mjs.
const fixture = (name: string): Uint8Array =>
  new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));
const parser = new CourseParser(nodeReaders);

/** name|weekday|start-end|location|teacher|weeks label */
const row = (c: Course): string =>
  `${c.name}|${c.weekday}|${c.startPeriod}-${c.endPeriod}|${c.location}|${c.teacher}|${c.weeksLabel}`;

describe('CourseParser on exported timetables', () => {
  // Rows are expected by weekday, then first period. Sunday is weekday 7, so 创新创业实践 comes last
  // although its sheet starts the week with Sunday. 线性代数 stays two courses in Tuesday's periods
  // 1-2 because room and weeks differ: C301 for 1-8, C302 for 10-16.
  it.each([
    [
      'one row per small period, Sunday first, blocks repeated over their rows',
      'small_periods.xlsx',
      [
        '高等数学A|1|1-2|A101|王建国|1-16周',
        '大学物理|1|3-5|B203|李明|1-8周',
        '线性代数|2|1-2|C301|赵敏|1-8周',
        '线性代数|2|1-2|C302|赵敏|10-16周',
        '程序设计基础|3|6-7|实验楼401|钱学文|2-16周(双)',
        '体育（4）|3|6-7|东操场|孙力|1-16周',
        '大学英语|4|3-4|E201|郑佳|1-16周',
        '数值分析|5|9-9|D105|吴芳|1-15周(单)',
        '创新创业实践|7|11-12|图书馆报告厅|周海|3-10周',
      ],
    ],
    [
      'big periods with sub-rows, mapped by the cells that name their periods, each after the one above',
      'big_periods.xlsx',
      [
        '高等数学B|1|1-2|A201|张伟|1-8周',
        '概率统计|1|1-2|A202|刘洋|9-16周',
        '体育（2）|1|8-9|西操场|罗军|1-16周',
        '大学化学|2|1-2|C101|陈静|1-16周',
        '电路分析|3|3-5|D301|黄磊|2-17周',
        '工程制图|4|3-5|E102|林峰|1-12周',
        '马克思主义基本原理|5|6-7|F201|何平|1-16周',
        '数学建模|6|10-13|G301|宋雨|1-8周',
      ],
    ],
    [
      'cells merged over their periods, re-saved by Calc, fields between no-break spaces',
      'merged_resave.xlsx',
      [
        '软件工程|1|1-2|B302|周明|2-17周',
        '操作系统原理|1|3-4|C205|吴昊|1-5,7-13周',
        '数据库系统|3|5-7|实验楼305|郑华|1-16周',
        '形势与政策|5|9-10|报告厅|王磊|3-6周',
        '大学生心理健康|7|1-4|D401|冯丽|1-8周',
      ],
    ],
    [
      'labelled field strings with markers, codes, wrapping and the English twin',
      'field_strings.xlsx',
      [
        '高等数学C|1|1-2|东楼101|王小明|1-16周',
        '军事理论|1|6-6|东楼101|马强|1-3,6周',
        '大学物理实验|2|3-5|26-317|李华|2-17周',
        '计算机网络|3|1-2|西楼204|陈晓|1-15周(单)',
        '电子技术基础|4|3-3|北楼301|赵强|4,6,8,10,12,14-16周',
        '数据挖掘|5|6-7|南楼201|孙敏|6,10,14-15周',
        '信号与系统（B类）|6|1-2|东楼105|钱进|1-16周',
        'Academic English|7|2-5|East 105|Smith & Brown|2-4,6-9周',
      ],
    ],
    [
      'a course list with merged weekday and period columns',
      'course_list.xlsx',
      [
        '高等数学D|1|1-2|A301|王一|1-16周',
        '大学英语B|1|1-2|A302|李二|1-8周',
        '创新实践|3|9-12|实验楼201|张三丰|4,6,8,10,12,14-16周',
        '体育（3）|5|3-4|体育馆|赵四|1-15周(单)',
        '军事技能|6|11-13|东操场|孙五|1-2周',
      ],
    ],
    [
      'glued course strings of a personal timetable page',
      'glued_courses.xlsx',
      [
        '离散数学|1|1-2|一教 201|黄蓉|3-8,11-12,16周',
        '概率论|1|1-2|二教 305|郭靖|7-11周(单)',
        '大学语文|3|5-6|图书馆(北楼) 108|杨过|2-16周(双)',
        '影视鉴赏|5|9-11|艺术楼 A201|林朝英|1-16周',
      ],
    ],
    [
      'fields in square brackets, wrapped mid-token, and the one-line form',
      'bracket_fields.xlsx',
      [
        '数字电路|1|1-2|三教107|韩梅|1-15周(单)',
        '嵌入式系统|2|3-4|实验楼B210|李雷|2-16周(双)',
        '人工智能导论|4|5-6|四教302|王芳|1-17周',
        '机器学习|5|7-8|五教101|韩梅|2-8周(双)',
      ],
    ],
  ])('%s', async (_layout, file, expected) => {
    const { courses, unrecognized } = await parser.parseExcelDetailed(fixture(`exports/${file}`));
    expect(courses.map(row)).toEqual(expected);
    // Titles, legends, notes and print dates are neither courses nor unread course content.
    expect(unrecognized).toEqual([]);
    // A repeated id would make the set smaller than the list.
    expect(new Set(courses.map((c) => c.id)).size).toBe(courses.length);
    expect((await parser.parseExcel(fixture(`exports/${file}`))).map(row)).toEqual(expected);
  });

  it('finishes a 5,000-row course list and a grid full of field strings', async () => {
    const list = await parser.parseExcel(fixture('exports/large_course_list.xlsx'));
    expect(list).toHaveLength(5000);
    expect(row(list[list.length - 1])).toBe('课程4998|7|11-12|G297|教师50|1-15周(单)');
    const grid = await parser.parseExcel(fixture('exports/large_grid.xlsx'));
    // 420 equals 7 weekdays times 60 periods; the course looked up next sits in the far corner,
    // weekday 7 and period 60.
    expect(grid).toHaveLength(420);
    expect(grid.map(row)).toContain('课程60-7|7|60-60|东楼160|教师6|1-16周');
  }, 30_000);

  it('lists the cells that looked like courses but gave none, once each and in order', async () => {
    // The course cell repeats over two rows but states [01-02]节 itself, so it gives one course for
    // periods 1-2. (3-4节) has periods and no name; it stands in both rows of its column and is
    // reported once, while the empty cell is not reported.
    const reading = new CourseParser({
      readWorkbook: async () => [
        [
          ['节次', '星期一', '星期二', '星期三'],
          ['1\n08:00-08:45', '高等数学\n王某\n1-16周\nA101\n[01-02]节', '(3-4节)', '★'],
          ['2\n08:55-09:40', '高等数学\n王某\n1-16周\nA101\n[01-02]节', '(3-4节)', ''],
        ],
      ],
    });
    expect(await reading.parseExcelDetailed(new Uint8Array(1))).toMatchObject({
      courses: [{ name: '高等数学', weekday: 1, startPeriod: 1, endPeriod: 2 }],
      unrecognized: ['(3-4节)', '★'],
    });
  });
});

describe('CourseParser on the workbooks of the plain forms', () => {
  type Before = Record<string, { count: number; sha256: string; courses?: unknown[] }>;
  // Read in the describe body because it.each below needs the file names while tests are being
  // collected, before a beforeAll hook would run.
  const before = JSON.parse(
    readFileSync(new URL('./fixtures/workbook_courses_before.json', import.meta.url), 'utf8'),
  ) as Before;
  // The order of these fields counts: the hash is taken over their JSON, so moving or adding one
  // breaks the match with the stored digests.
  const shape = (c: Course) => [
    c.name,
    c.weekday,
    c.startPeriod,
    c.endPeriod,
    c.location,
    c.teacher,
    [...c.weeks],
  ];

  /**
   * What the export readers changed on purpose: two courses listed in the same two periods of a day
   * used to stay two single periods each, because the neighbour merge looked only at the course
   * listed last; they are now one course over both periods each.
   */
  const intended: Record<string, (courses: unknown[][]) => unknown[][]> = {
    'grid_form.xlsx': (cs) => {
      // Indexes follow shape: 1 is the weekday, 2 the first period, 3 the last.
      const isSecondPeriod = (c: unknown[]) =>
        c[1] === 2 && c[2] === 2 && (c[0] === '大学英语' || c[0] === '体育');
      // With the period 2 entries gone, a Tuesday entry starting in period 1 gets 2 as its last
      // period: 大学英语 at 2, 1, 1 becomes 2, 1, 2. slice(4) carries over room, teacher and weeks.
      return cs
        .filter((c) => !isSecondPeriod(c))
        .map((c) => (c[1] === 2 && c[2] === 1 ? [c[0], 2, 1, 2, ...c.slice(4)] : c));
    },
  };

  // A row is reported as one string of its cells, with no gap for the empty weekday.
  it('lists what the plain forms left unread: a row without its weekday, a grid block without a name', async () => {
    const rows = await parser.parseExcelDetailed(fixture('row_form.xlsx'));
    expect(rows.unrecognized).toEqual(['无星期的课 3-4 P102 朱老师 1-16周']);
    const grid = new CourseParser({
      readWorkbook: async () => [
        [
          ['节次', '星期一', '星期二', '星期三'],
          ['第1节', '高等数学\nA101', '[1-16周]', ''],
        ],
      ],
    });
    expect(await grid.parseExcelDetailed(new Uint8Array(1))).toMatchObject({
      courses: [{ name: '高等数学', location: 'A101' }],
      unrecognized: ['[1-16周]'],
    });
  });

  it.each(Object.keys(before))(
    '%s parses as it did before the export readers',
    async (file) => {
      const courses = (await parser.parseExcel(fixture(file))).map(shape);
      const was = before[file];
      if (was.courses) {
        // intended applies just to files stored with full course lists; for a file stored as count
        // and hash, an entry there would have no effect.
        expect(courses).toEqual((intended[file] ?? ((cs) => cs))(was.courses as unknown[][]));
      } else {
        expect(courses).toHaveLength(was.count);
        // Checked after the length, since a differing digest does not tell what changed.
        expect(createHash('sha256').update(JSON.stringify(courses)).digest('hex')).toBe(was.sha256);
      }
    },
    30_000,
  );
});
