#!/usr/bin/env node
/**
 * Writes the workbooks of the export layouts under app/src/services/fixtures/exports/: one per way
 * academic systems (and students' re-saves) write a timetable, with invented courses, teachers and
 * rooms. Made with exceljs; the merged re-save goes once through LibreOffice Calc, as a WPS or Excel
 * re-save would rewrite it.
 *
 *   node scripts/gen-export-fixtures.mjs
 *
 * The generated files are committed; run this again only to change them.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'app/src/services/fixtures/exports');
const require = createRequire(join(root, 'app/package.json'));
const ExcelJS = require('exceljs');

const FIXED_DATE = new Date(Date.UTC(2025, 1, 17, 8, 0, 0));
const NB = '\u00a0';
mkdirSync(out, { recursive: true });
const work = mkdtempSync(join(tmpdir(), 'zemblo-export-fixtures-'));

function newSheet(name) {
  const wb = new ExcelJS.Workbook();
  wb.creator = 'zemblo fixtures';
  wb.created = FIXED_DATE;
  wb.modified = FIXED_DATE;
  return [wb, wb.addWorksheet(name)];
}

/** Writes `rows` from row 1; null and '' leave the cell absent. */
function putRows(ws, rows) {
  rows.forEach((r, i) => {
    const row = ws.getRow(i + 1);
    r.forEach((v, c) => {
      if (v !== null && v !== '') row.getCell(c + 1).value = v;
    });
  });
}

/** Puts `text` into column `col` (1-based) of rows `from`..`to` (1-based), each row its own copy. */
function repeatDown(ws, col, from, to, text) {
  for (let r = from; r <= to; r++) ws.getRow(r).getCell(col).value = text;
}

/** Merges rows `from`..`to` of column `col` with `text` in the top cell, as Excel does. */
function mergeDown(ws, col, from, to, text) {
  ws.getRow(from).getCell(col).value = text;
  if (to > from) ws.mergeCells(from, col, to, col);
}

async function save(wb, name) {
  await wb.xlsx.writeFile(join(out, name));
  console.log('wrote', name);
}

const block = (...lines) => lines.join('\n');

// One row per small period, Sunday first, labels "1\n08:00-08:45"; each block repeated in every row
// it covers, blocks glued or blank-separated, periods from the block's own "[03-04-05]节".
async function smallPeriods() {
  const [wb, ws] = newSheet('学生课表');
  const days = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
  const times = [
    '08:00-08:45',
    '08:55-09:40',
    '10:00-10:45',
    '10:55-11:40',
    '11:50-12:35',
    '14:00-14:45',
    '14:55-15:40',
    '16:00-16:45',
    '16:55-17:40',
    '19:00-19:45',
    '19:55-20:40',
    '20:50-21:35',
  ];
  putRows(ws, [['2024-2025学年第一学期 个人课表'], ['节次', ...days]]);
  ws.mergeCells('A1:H1');
  times.forEach((t, i) => (ws.getRow(3 + i).getCell(1).value = `${i + 1}\n${t}`));
  const col = (day) => 2 + days.indexOf(day);
  const row = (period) => 2 + period;
  const put = (day, from, to, text) => repeatDown(ws, col(day), row(from), row(to), text);
  put('星期一', 1, 2, block('高等数学A', '王建国', '1-16周', 'A101', '[01-02]节'));
  put('星期一', 3, 5, block('大学物理', '李明', '1-8周', 'B203', '[03-04-05]节'));
  put(
    '星期二',
    1,
    2,
    block(
      '线性代数',
      '赵敏',
      '1-8周',
      'C301',
      '[01-02]节',
      '线性代数',
      '赵敏',
      '10-16周',
      'C302',
      '[01-02]节',
    ),
  );
  put(
    '星期三',
    6,
    7,
    block(
      '程序设计基础',
      '钱学文',
      '2-16周(双)',
      '实验楼401',
      '[06-07]节',
      '',
      '体育（4）',
      '孙力',
      '1-16周',
      '东操场',
      '[06-07]节',
    ),
  );
  // No period line: the block takes its rows and the two rows become one course.
  put('星期四', 3, 4, block('大学英语', '郑佳', '1-16周', 'E201'));
  put('星期五', 9, 9, block('数值分析', '吴芳', '1-15周(单)', 'D105', '[09]节'));
  put('星期日', 11, 12, block('创新创业实践', '周海', '3-10周', '图书馆报告厅', '[11-12]节'));
  ws.getRow(15).getCell(1).value = '备注：以上课程以教务系统为准';
  ws.mergeCells('A15:H15');
  ws.getRow(16).getCell(1).value = '打印时间：2025-02-17 08:00';
  ws.mergeCells('A16:H16');
  await save(wb, 'small_periods.xlsx');
}

// Big periods: "第一大节" labels merged over sub-rows where several courses share a big period, a
// label "第4节\n16:00\n-\n17:35", cells that name their small periods and cells that do not.
async function bigPeriods() {
  const [wb, ws] = newSheet('课表');
  const days = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'];
  putRows(ws, [['软件工程2401班 课程表'], ['时间', ...days]]);
  ws.mergeCells('A1:H1');
  // Rows 3-4: big period 1 in two sub-rows; 5: 2; 6: 3; 7: 4; 8: 5; 9: 6.
  mergeDown(ws, 1, 3, 4, '第一大节');
  ['第二大节', '第三大节', '第4节\n16:00\n-\n17:35', '第五大节', '第六大节'].forEach(
    (label, i) => (ws.getRow(5 + i).getCell(1).value = label),
  );
  const col = (day) => 2 + days.indexOf(day);
  ws.getRow(3).getCell(col('星期一')).value = block('高等数学B', '1-8周', '第1-2节', 'A201', '张伟');
  ws.getRow(4).getCell(col('星期一')).value = block('概率统计', '9-16周', '第1-2节', 'A202', '刘洋');
  mergeDown(ws, col('星期二'), 3, 4, block('大学化学', '1-16周', 'C101', '陈静'));
  ws.getRow(5).getCell(col('星期三')).value = block('电路分析', '2-17周', '第3-5节', 'D301', '黄磊');
  ws.getRow(5).getCell(col('星期四')).value = block('工程制图', '1-12周', 'E102', '林峰');
  ws.getRow(6).getCell(col('星期五')).value = block('马克思主义基本原理', '1-16周', 'F201', '何平');
  ws.getRow(7).getCell(col('星期一')).value = block('体育（2）', '1-16周', '西操场', '罗军');
  mergeDown(ws, col('星期六'), 8, 9, block('数学建模', '1-8周', 'G301', '宋雨'));
  ws.getRow(11).getCell(1).value = '备注：周六课程为选修课';
  ws.mergeCells('A11:H11');
  await save(wb, 'big_periods.xlsx');
}

// Cells merged over their periods, a half-day column and a period column, fields between no-break
// spaces, weeks "(2~17周)", a time of day that contradicts the rows; saved again by Calc.
async function mergedResave() {
  const [wb, ws] = newSheet('Sheet1');
  const days = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'];
  putRows(ws, [['2024-2025-1 学生个人课表'], ['', '', ...days]]);
  ws.mergeCells('A1:I1');
  mergeDown(ws, 1, 3, 6, '上午');
  mergeDown(ws, 1, 7, 10, '下午');
  mergeDown(ws, 1, 11, 13, '晚上');
  for (let p = 1; p <= 11; p++) ws.getRow(2 + p).getCell(2).value = `第${p}节`;
  const col = (day) => 3 + days.indexOf(day);
  const at = (p) => 2 + p;
  const fields = (...f) => f.join(NB);
  mergeDown(ws, col('星期一'), at(1), at(2), fields('软件工程', '(2~17周)', '周明', 'B302'));
  mergeDown(
    ws,
    col('星期一'),
    at(3),
    at(4),
    fields('操作系统原理', '(1~5,7~13周)', '14:00-15:40', 'C205', '吴昊'),
  );
  mergeDown(ws, col('星期三'), at(5), at(7), fields('数据库系统', '(1~16周)', '郑华', '实验楼305'));
  mergeDown(ws, col('星期五'), at(9), at(10), fields('形势与政策', '(3~6周)', '王磊', '报告厅'));
  mergeDown(ws, col('星期日'), at(1), at(4), fields('大学生心理健康', '(1~8周)', '冯丽', 'D401'));
  const raw = join(work, 'merged_resave.xlsx');
  await wb.xlsx.writeFile(raw);
  const outDir = join(work, 'calc');
  mkdirSync(outDir, { recursive: true });
  execFileSync(
    'soffice',
    [
      `-env:UserInstallation=file://${join(work, 'lo-profile')}`,
      '--headless',
      '--convert-to',
      'xlsx',
      '--outdir',
      outDir,
      raw,
    ],
    { stdio: ['ignore', 'ignore', 'inherit'], timeout: 180_000 },
  );
  writeFileSync(join(out, 'merged_resave.xlsx'), readFileSync(join(outDir, 'merged_resave.xlsx')));
  console.log('wrote merged_resave.xlsx');
}

// Labelled field strings with type markers, a legend, course codes, single-period blocks, text
// hard-wrapped mid-word and overflowing into an unlabelled row, and the English twin with "&amp;".
async function fieldStrings() {
  const [wb, ws] = newSheet('课表');
  const days = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'];
  putRows(ws, [['2024-2025学年第二学期 学生课表'], ['节次', ...days]]);
  ws.mergeCells('A1:H1');
  // Rows: 第1节 … 第3节, one unlabelled row (overflow), 第4节 … 第7节.
  const labels = ['第1节', '第2节', '第3节', '', '第4节', '第5节', '第6节', '第7节'];
  labels.forEach((l, i) => (ws.getRow(3 + i).getCell(1).value = l === '' ? null : l));
  const rowOf = { 1: 3, 2: 4, 3: 5, overflow: 6, 4: 7, 5: 8, 6: 9, 7: 10 };
  const col = (day) => 2 + days.indexOf(day);
  const put = (day, key, text) => (ws.getRow(rowOf[key]).getCell(col(day)).value = text);
  const math = block('04330069高等数学C★', '(1-2节)1-16周/本部 东楼101/王小明/教学班:2401/考核方式:考试');
  put('星期一', 1, math);
  put('星期一', 2, math);
  put('星期一', 6, block('军事理论', '周数: 1-3周,6周  校区: 本部  地点: 东楼101  教师: 马强'));
  put('星期二', 3, block('大学物理实验☆', '(3-5节)2-17周/校区:主校区/场地:26-3'));
  put('星期二', 'overflow', '17/教师:李华/教学班:2402');
  put('星期三', 1, block('计算机网', '络◇', '(1-2节)1-15周(单)/本部 西楼204/陈晓/教学班:2403'));
  put('星期四', 3, block('电子技术基础△', '(3-3节)3-12双,14-16周/本部 北楼301/赵强'));
  put('星期五', 6, block('数据挖掘*', '(6-7节)6周,10周,14-15周/本部 南楼201/孙敏'));
  put('星期六', 1, block('信号与系统（B类）★', '(1-2节)1-16周/本部 东楼105/钱进'));
  put(
    '星期日',
    2,
    block(
      'Academic English★',
      '(2-5 Section)Week 2-4,6-9/Campus:Main/Area:East 105/Teachers:Smith &amp; Brown',
    ),
  );
  ws.getRow(12).getCell(1).value = '★：理论课 ☆：实验课 ◇：上机课 △：实践课 *：其他';
  ws.mergeCells('A12:H12');
  ws.getRow(13).getCell(1).value = '打印日期：2025-02-17';
  await save(wb, 'field_strings.xlsx');
}

// A course list: 星期 and 节次 merged over the rows they share, codes beside names, the campus in a
// column of its own, a course without time, and a footer.
async function courseList() {
  const [wb, ws] = newSheet('课程列表');
  putRows(ws, [
    ['2024-2025学年第一学期 学生选课清单'],
    ['序号', '课程代码', '课程名称', '学分', '任课教师', '星期', '节次', '周次', '校区', '上课地点'],
    ['1', '10010001', '高等数学D', '4', '王一', '', '', '1-16周', '本部', 'A301'],
    ['2', '10010002', '大学英语B', '3', '李二', '', '', '1-8周', '本部', 'A302'],
    ['3', '10010003', '创新实践★', '2', '张三丰', '星期三', '9-12', '3-12双,14-16周', '东校区', '实验楼201'],
    ['4', '10010004', '体育（3）', '1', '赵四', '', '3-4', '1-15周(单)', '本部', '体育馆'],
    ['5', '10010004', '体育（3）', '1', '赵四', '', '3-4', '1-15周(单)', '本部', '体育馆'],
    ['6', '10010005', '军事技能', '2', '孙五', '星期六', '11-13', '1-2周', '本部', '东操场'],
    ['7', '10010006', '毕业设计', '8', '周六', '', '', '', '', ''],
    ['不排时间地点课程：毕业设计（周六）'],
  ]);
  ws.mergeCells('A1:J1');
  mergeDown(ws, 6, 3, 4, '星期一');
  mergeDown(ws, 7, 3, 4, '1-2');
  mergeDown(ws, 6, 6, 7, '星期五');
  ws.mergeCells('A10:J10');
  await save(wb, 'course_list.xlsx');
}

// "个人课程表" strings glued two to a cell, weeks as "3-8 11-12 16", "单7-11", "双2-16", a room with
// brackets of its own and one whose bracket is never closed.
async function gluedCourses() {
  const [wb, ws] = newSheet('个人课程表');
  const days = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'];
  putRows(ws, [
    ['个人课程表'],
    ['', ...days],
    ['1-2', '离散数学(0101) (黄蓉)(1-2 3-8 11-12 16,一教 201)概率论(0102) (郭靖)(1-2 单7-11,二教 305)'],
    ['3-4'],
    ['5-6', '', '', '大学语文(0301) (杨过)(5-6 双2-16,图书馆(北楼) 108)'],
    ['7-8'],
    ['9-11', '', '', '', '', '影视鉴赏(0501) (林朝英)(9-11 1-16,艺术楼 A201'],
  ]);
  await save(wb, 'glued_courses.xlsx');
}

// Fields in square brackets, wrapped mid-token by a narrow column, and the one-line form
// "教师 课程([1-17]教室) 校区" with a week list "[2, 4, 6, 8]".
async function bracketFields() {
  const [wb, ws] = newSheet('课表');
  const days = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];
  putRows(ws, [
    ['时间', ...days],
    ['第1-2节', block('数字电路', '[韩梅]', '[教学班-0', '1班]', '[1-15单', '周][三教1', '07][1-2节]')],
    ['第3-4节', '', block('嵌入式系统', '[李雷]', '[教学班-02班]', '[2-16双周][实验楼B210][3-4节]')],
    ['第5-6节', '', '', '', '王芳 人工智能导论([1-17]四教302) 本部'],
    ['第7-8节', '', '', '', '', '韩梅 机器学习([2, 4, 6, 8]五教101) 东校区'],
    ['说明：[ ]内为教师、教学班、周次、教室、节次'],
  ]);
  ws.mergeCells('A6:H6');
  await save(wb, 'bracket_fields.xlsx');
}

// 5,000 rows of a course list in the export's writing: the "must stay fast" case of the export
// readers and their benchmark's workbook.
async function largeCourseList() {
  const [wb, ws] = newSheet('课程列表');
  ws.addRow(['序号', '课程代码', '课程名称', '任课教师', '星期', '节次', '周次', '校区', '上课地点']);
  const weeks = ['1-16周', '3-12双,14-16周', '1-15周(单)', '6周,10周,14-15周', '单7-11'];
  for (let i = 0; i < 5000; i++) {
    const start = 1 + 2 * (i % 6);
    ws.addRow([
      String(i + 1),
      String(10_000_000 + i),
      `课程${i + 1}★`,
      `教师${i % 97}`,
      `星期${'一二三四五六日'[i % 7]}`,
      `${start}-${start + 1}`,
      weeks[i % weeks.length],
      '本部',
      `${'ABCDEFG'[i % 7]}${100 + (i % 400)}`,
    ]);
  }
  await save(wb, 'large_course_list.xlsx');
}

// A grid of 60 period rows with a labelled field string in every cell.
async function largeGrid() {
  const [wb, ws] = newSheet('课表');
  const days = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'];
  ws.addRow(['节次', ...days]);
  for (let p = 1; p <= 60; p++) {
    ws.addRow([
      `第${p}节`,
      ...days.map((_, d) =>
        block(
          `课程${p}-${d + 1}★`,
          `(${p}-${p}节)${1 + (p % 4)}-16周/本部 东楼${100 + p}/教师${d}/教学班:${p}${d}`,
        ),
      ),
    ]);
  }
  await save(wb, 'large_grid.xlsx');
}

try {
  await largeCourseList();
  await largeGrid();
  await smallPeriods();
  await bigPeriods();
  await mergedResave();
  await fieldStrings();
  await courseList();
  await gluedCourses();
  await bracketFields();
} finally {
  rmSync(work, { recursive: true, force: true });
}
