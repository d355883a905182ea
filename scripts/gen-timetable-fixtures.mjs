#!/usr/bin/env node
/**
 * Writes the timetable fixtures under app/src/services/fixtures/: workbooks made with exceljs, a
 * workbooks saved by LibreOffice Calc, PDFs made by LibreOffice Writer, a PDF with a
 * non-embedded Chinese font written by hand, and the broken files the parser must shrug off.
 *
 *   node scripts/gen-timetable-fixtures.mjs [fixture ...]   (no names: all of them)
 *
 * Needs LibreOffice (Debian: libreoffice-calc libreoffice-writer fonts-noto-cjk) on PATH as `soffice`.
 * The generated files are committed; run this again only to change them.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'app/src/services/fixtures');
const require = createRequire(join(root, 'app/package.json'));
const ExcelJS = require('exceljs');
const JSZip = require('jszip');
const { PNG } = require('pngjs');

const FIXED_DATE = new Date(Date.UTC(2025, 1, 17, 8, 0, 0));
mkdirSync(out, { recursive: true });
const work = mkdtempSync(join(tmpdir(), 'zemblo-fixtures-'));
const profile = `file://${join(work, 'lo-profile')}`;

function newWorkbook() {
  const wb = new ExcelJS.Workbook();
  wb.creator = 'zemblo fixtures';
  wb.created = FIXED_DATE;
  wb.modified = FIXED_DATE;
  return wb;
}

/** Writes `rows` from row 1 by explicit row numbers, so blank rows keep their place. */
function putRows(ws, rows) {
  rows.forEach((r, i) => {
    const row = ws.getRow(i + 1);
    r.forEach((v, c) => {
      if (v !== null && v !== '') row.getCell(c + 1).value = v;
    });
  });
}

async function save(wb, name) {
  await wb.xlsx.writeFile(join(out, name));
  console.log('wrote', name);
}

function soffice(args) {
  execFileSync('soffice', [`-env:UserInstallation=${profile}`, '--headless', ...args], {
    cwd: work,
    stdio: ['ignore', 'ignore', 'inherit'],
    timeout: 180_000,
  });
}

function convert(input, target, filterOptions = null, inFilter = null) {
  const args = [];
  if (inFilter) args.push(`--infilter=${inFilter}`);
  args.push('--convert-to', filterOptions ? `${target}:${filterOptions}` : target, '--outdir', work, input);
  soffice(args);
  return join(work, input.replace(/^.*\//, '').replace(/\.[^.]+$/, `.${target}`));
}

// Row form: a title and a student line above the header; every odd/even notation; week text in the
// name cell and in the period cell; rich text and a formula as cell values.
async function rowForm() {
  const wb = newWorkbook();
  const ws = wb.addWorksheet('课表');
  const rows = [
    ['2024-2025学年第二学期 学生课表'],
    ['学号：2023001', '', '姓名：张三'],
    ['课程名称', '星期', '节次', '上课地点', '任课教师', '周次'],
    ['高等数学', '星期一', '1-2', 'A101', '王老师', '1-16周'],
    ['大学英语', '周二', '第3-4节', 'B202', '李老师', '1-8,10-16周'],
    ['线性代数(1-8周)', '星期三', '5-6', 'C303', '赵老师', ''],
    ['大学物理', '星期四', '7-8节 2-16周', 'D404', '钱老师', ''],
    ['体育', '星期五', '3-4', '体育馆', '孙老师', '单周'],
    ['数据结构', '星期一', '5-6', '实验楼', '周老师', '1-17单周'],
    ['电路原理', '星期二', '1-2', 'E505', '吴老师', '2-16双周'],
    ['概率论', '星期三', '1-2', 'F606', '郑老师', '1-16周(单)'],
    ['复变函数', '星期四', '3-4', 'G707', '冯老师', '1-16周（双）'],
    ['毛泽东思想概论', '礼拜5', '9-10', 'H808', '陈老师', '单数周'],
    ['思想道德与法治', '星期六', '1-2', '综合楼', '褚老师', '双数周'],
    [],
    ['程序设计', 'Sunday', '5', 'J101', 'Smith', 'weeks 1-8 odd'],
    ['离散数学', '星期三', '7-8', 'K202', '卫老师', '1-16周[单]'],
    ['编译原理', '星期五', '1-2', 'L303', '蒋老师', '1-16周【双】'],
    ['信号与系统', '星期四', '9-10', 'M404', '沈老师', '3-15 even weeks'],
    ['数值分析', '星期二', '9', 'N505', '韩老师', '单双周'],
    ['', '星期一', '3-4', 'P101', '杨老师', '1-16周'],
    ['无星期的课', '', '3-4', 'P102', '朱老师', '1-16周'],
  ];
  putRows(ws, rows);
  ws.mergeCells('A1:F1');
  // Rich text and a formula stand for what real exports put in cells.
  ws.getCell('A17').value = { richText: [{ text: '离散' }, { font: { bold: true }, text: '数学' }] };
  ws.getCell('A18').value = { formula: '"编译"&"原理"', result: '编译原理' };
  ws.columns.forEach((c) => (c.width = 16));
  await save(wb, 'row_form.xlsx');
}

// Grid form on the second sheet, the first one empty: weekdays across, period labels of every kind
// down, cells holding two or three courses, a course merged over two periods.
async function gridForm() {
  const wb = newWorkbook();
  wb.addWorksheet('说明');
  const ws = wb.addWorksheet('课程表');
  const grid = [
    ['2024-2025学年第二学期 学生课表'],
    ['节次', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'],
    ['第1节', '高等数学\nA101', '大学英语[1-8周]\nB202\n体育[9-16周]\n操场', '', '', '', '', ''],
    ['第2节', null, '大学英语[1-8周]\nB202\n体育[9-16周]\n操场', '', '', '', '', ''],
    [
      '第3-4节',
      '线性代数(1-16周)\nC303',
      '',
      '数据结构[1-8周]\n实验楼301\n操作系统[9-12周]\nD404\n计算机网络[13-16周]\nE505',
      '大学物理(单)\nF101',
      '',
      '',
      '',
    ],
    ['午休', '不是课程', '', '', '', '', '', ''],
    ['5', '', '电路(单)\nG202', '', '模拟电子 1-16周(双) H303', '', '', ''],
    ['6', '', '电路(单)\nG202', '', '', '', '', ''],
    ['第七节', '', '', '概率论【双】\nJ404', '', '复变函数〔单〕\nK505', '', ''],
    ['第八节', '', '', '', '', '', '', ''],
    [null, '', '', '', '', '信号与系统 3-15 odd weeks L606', '', ''],
    ['第十节', '', '', '', '', '', '', '课外实践\n图书馆'],
    ['13', '不该出现', '', '', '', '', '', ''],
  ];
  putRows(ws, grid);
  ws.mergeCells('A1:H1');
  ws.mergeCells('B3:B4');
  // A period label stored as a time of day (19:00 = period 9), as some exports write it.
  ws.getCell('A11').value = new Date(Date.UTC(1899, 11, 30, 19, 0, 0));
  ws.getCell('A11').numFmt = 'hh:mm';
  ws.getColumn(1).width = 12;
  for (let c = 2; c <= 8; c++) ws.getColumn(c).width = 22;
  await save(wb, 'grid_form.xlsx');
}

async function emptySheets() {
  const wb = newWorkbook();
  wb.addWorksheet('Sheet1');
  wb.addWorksheet('Sheet2');
  await save(wb, 'empty_sheets.xlsx');
}

// 5,000 course rows: the "must finish" case and the benchmark's workbook.
async function largeRows() {
  const wb = newWorkbook();
  const ws = wb.addWorksheet('课表');
  ws.addRow(['课程名称', '星期', '节次', '上课地点', '任课教师', '周次']);
  const notations = ['1-16周', '1-8,10-16周', '单周', '2-16双周', '1-16周(单)', '第3-12周'];
  for (let i = 0; i < 5000; i++) {
    const start = 1 + 2 * (i % 5);
    ws.addRow([
      `课程${i + 1}`,
      `星期${'一二三四五六日'[i % 7]}`,
      `${start}-${start + 1}`,
      `${'ABCDEFG'[i % 7]}${100 + (i % 400)}`,
      `教师${i % 97}`,
      notations[i % notations.length],
    ]);
  }
  await save(wb, 'large_rows.xlsx');
}

async function notAWorkbook() {
  const zip = new JSZip();
  zip.file('readme.txt', '这不是一个工作簿。');
  zip.file('data/notes.xml', '<notes><n>1-16周</n></notes>');
  const bytes = await zip.generateAsync({ type: 'nodebuffer', date: FIXED_DATE });
  writeFileSync(join(out, 'not_a_workbook.zip'), bytes);
  console.log('wrote not_a_workbook.zip');
}

// A grid saved by Calc: the header below a title row, 周一…周五 across, multi-line cells.
function calcGrid() {
  const q = (s) => `"${s.replaceAll('"', '""')}"`;
  const rows = [
    ['软件工程2301班 课表', '', '', '', '', ''],
    ['时间', '周一', '周二', '周三', '周四', '周五'],
    ['1-2节', '高等数学\n第1-16周\nA101', '', '大学英语 1-8,10-16周 B202', '', ''],
    ['3-4节', '', '线性代数[1-16周]\nC303\n体育[1-16周]\n体育馆', '', '概率论 单双周 D404', ''],
    ['5-6节', '', '', '', '', '程序设计(2-16周)\n实验楼'],
  ];
  const csv = rows.map((r) => r.map(q).join(',')).join('\r\n') + '\r\n';
  const src = join(work, 'calc_grid.csv');
  writeFileSync(src, csv);
  const produced = convert(src, 'xlsx', null, 'CSV:44,34,76,1');
  writeFileSync(join(out, 'calc_grid.xlsx'), readFileSync(produced));
  console.log('wrote calc_grid.xlsx');
}

// Values of every kind as Calc stores them: times and dates by number format, text in mixed
// scripts as rich text runs, formulas with their results (a number, a string, an error), booleans.
function calcValues() {
  const csv =
    [
      '节次,时间,日期,课程,学分,必修,公式',
      '第1节,08:00,2026-09-01,高等数学,1.5,TRUE,=E2*2',
      '第2节,8:50,2026/9/2,"大学英语, 2班",0.001,FALSE,="A"&"B"',
      '第3节,14:30:15,9月3日,&amp;<x>,-3,,=1/0',
    ].join('\r\n') + '\r\n';
  const src = join(work, 'calc_values.csv');
  writeFileSync(src, csv);
  // 2052: Chinese (PRC), so "9月3日" and "2026/9/2" are read as dates.
  const produced = convert(src, 'xlsx', null, 'CSV:44,34,76,1,,2052');
  writeFileSync(join(out, 'calc_values.xlsx'), readFileSync(produced));
  console.log('wrote calc_values.xlsx');
}

const esc = (s) => s.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');

function htmlPage(lines) {
  const body = lines.map((l) => `<p>${esc(l)}</p>`).join('\n');
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><style>
    body { font-family: 'Noto Sans CJK SC', sans-serif; font-size: 11pt; }
    p { margin: 0 0 4pt 0; }
  </style></head><body>\n${body}\n</body></html>\n`;
}

const PDF_LINES = [
  '2024-2025学年第二学期 个人课表',
  '高等数学 星期一 第1-2节 1-16周 地点：A101 教师：某某',
  '星期五 第5节 体育 5-16周(单)',
  '大学英语 周二 3-4节 1-8,10-16周 教室：B202',
  '线性代数 星期三 第5-6节 第2-16周(双) 地点：C303',
  '概率论 礼拜四 7-8节 1-16周(单) 上课地点：D404',
  '星期一 星期二 星期三',
  '这是一门名字特别特别特别特别特别特别特别特别特别长的课程 星期二 第1节 地点：E505',
  '打印时间：2025-02-17',
];

function writerPdf(name, lines, filterOptions = null) {
  const src = join(work, `${name}.html`);
  writeFileSync(src, htmlPage(lines));
  const produced = convert(src, 'pdf', filterOptions ?? 'writer_pdf_Export', 'HTML (StarWriter)');
  writeFileSync(join(out, `${name}.pdf`), readFileSync(produced));
  console.log(`wrote ${name}.pdf`);
}

const COURSE_NAMES = [
  '高等数学',
  '大学英语',
  '线性代数',
  '大学物理',
  '数据结构',
  '操作系统',
  '计算机网络',
  '概率论',
  '复变函数',
  '电路原理',
  '信号与系统',
  '编译原理',
  '离散数学',
  '数值分析',
  '软件工程',
  '数据库原理',
  '体育',
  '思想道德与法治',
];

function largePdfLines() {
  const lines = [];
  for (let i = 0; i < 1500; i++) {
    const start = 1 + 2 * (i % 5);
    // No digits in the names: the line grammar reads the first numbers of a line as its periods.
    const name = `${COURSE_NAMES[i % COURSE_NAMES.length]}${'甲乙丙丁戊己庚辛壬癸'[Math.floor(i / COURSE_NAMES.length) % 10]}`;
    lines.push(
      `${name} 星期${'一二三四五六日'[i % 7]} 第${start}-${start + 1}节 ${1 + (i % 4)}-16周 地点：${'ABCDEFG'[i % 7]}${100 + (i % 400)}`,
    );
  }
  return lines;
}

function encryptedPdf() {
  const options = JSON.stringify({
    EncryptFile: { type: 'boolean', value: 'true' },
    DocumentOpenPassword: { type: 'string', value: 'zemblo' },
  });
  writerPdf('encrypted', PDF_LINES.slice(0, 3), `writer_pdf_Export:${options}`);
}

function imageOnlyPdf() {
  const png = new PNG({ width: 240, height: 120 });
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const i = (y * png.width + x) * 4;
      const ink = (Math.floor(x / 12) + Math.floor(y / 12)) % 2 === 0;
      png.data[i] = png.data[i + 1] = png.data[i + 2] = ink ? 40 : 230;
      png.data[i + 3] = 255;
    }
  }
  writeFileSync(join(work, 'scan.png'), PNG.sync.write(png));
  // A page holding nothing but the picture, as a scanned timetable would.
  const src = join(work, 'image_only.html');
  writeFileSync(
    src,
    '<!DOCTYPE html><html><body><img src="scan.png" width="480" height="240"></body></html>\n',
  );
  const produced = convert(src, 'pdf', 'writer_pdf_Export', 'HTML (StarWriter)');
  writeFileSync(join(out, 'image_only.pdf'), readFileSync(produced));
  console.log('wrote image_only.pdf');
}

/**
 * A PDF whose Chinese text uses the non-embedded Adobe font STSong-Light through the predefined
 * UniGB-UCS2-H CMap: readable only when the reader is given the CMap files.
 */
function nonEmbeddedFontPdf() {
  const lines = [
    '数据库原理 星期二 第3-4节 1-16周 地点：A305',
    '操作系统 星期四 第1-2节 2-16周(双) 地点：B210',
  ];
  const hex = (s) =>
    Array.from(s)
      .map((ch) => ch.codePointAt(0).toString(16).padStart(4, '0'))
      .join('')
      .toUpperCase();
  const content = [
    'BT',
    '/F1 14 Tf',
    '16 TL',
    '50 780 Td',
    ...lines.map((l) => `<${hex(l)}> Tj T*`),
    'ET',
  ].join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [6 0 R] >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 2 >> /FontDescriptor 7 0 R /DW 1000 >>',
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
  ];
  let pdf = '%PDF-1.4\n';
  const offsets = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(pdf, 'latin1'));
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(pdf, 'latin1');
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) pdf += `${String(o).padStart(10, '0')} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  writeFileSync(join(out, 'non_embedded_font.pdf'), Buffer.from(pdf, 'latin1'));
  console.log('wrote non_embedded_font.pdf');
}

const jobs = {
  row_form: rowForm,
  grid_form: gridForm,
  empty_sheets: emptySheets,
  large_rows: largeRows,
  not_a_workbook: notAWorkbook,
  non_embedded_font: nonEmbeddedFontPdf,
  calc_grid: calcGrid,
  calc_values: calcValues,
  timetable: () => writerPdf('timetable', PDF_LINES),
  large: () => writerPdf('large', largePdfLines()),
  encrypted: encryptedPdf,
  image_only: imageOnlyPdf,
};
// `node scripts/gen-timetable-fixtures.mjs calc_values grid_form` writes only the fixtures named.
const names = process.argv.slice(2);
for (const name of names) if (!(name in jobs)) throw new Error(`no fixture named ${name}`);
try {
  for (const [name, job] of Object.entries(jobs)) if (names.length === 0 || names.includes(name)) await job();
} finally {
  rmSync(work, { recursive: true, force: true });
}
