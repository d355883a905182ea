#!/usr/bin/env node
/**
 * Writes the printed-grid PDF fixtures under app/src/services/fixtures/, one per way such a PDF comes
 * about, all with invented courses and rooms:
 *
 * - grid_system.pdf: a week grid laid out in a spreadsheet and printed by LibreOffice Calc (landscape,
 *   title above, print date below), as academic systems print their timetables;
 * - grid_merged.pdf: a re-saved sheet printed by LibreOffice Calc: 上午/下午/晚上 merged down the first
 *   column, 第N节 in the second, each course one cell merged over its periods, fields split by
 *   no-break spaces in one of them;
 * - grid_rotated.pdf: a landscape grid stored on a portrait page turned by /Rotate 90, written by hand
 *   with a non-embedded Chinese font, as some systems' report engines do;
 * - grid_sideways.pdf: the same drawing on a page without /Rotate, so the table lies on its side;
 * - grid_browser.pdf: an HTML timetable printed by Chromium: Sunday first, text wrapped inside narrow
 *   columns, dates under the weekdays, one tall row broken across the page end, header repeated on
 *   the next page.
 *
 *   node scripts/gen-pdf-grid-fixtures.mjs
 *
 * Needs LibreOffice (`soffice`) and Debian's chromium, plus fonts-noto-cjk. The files are committed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'app/src/services/fixtures');
const require = createRequire(join(root, 'app/package.json'));
const ExcelJS = require('exceljs');
const { chromium } = require('playwright-core');

const work = mkdtempSync(join(tmpdir(), 'zemblo-pdf-grids-'));
const profile = `file://${join(work, 'lo-profile')}`;
const FIXED_DATE = new Date(Date.UTC(2025, 8, 1, 8, 0, 0));

const MONDAY_FIRST = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'];
const TIMES = [
  '08:10-08:55',
  '09:00-09:45',
  '10:15-11:00',
  '11:05-11:50',
  '14:00-14:45',
  '14:50-15:35',
  '15:55-16:40',
  '16:45-17:30',
  '19:00-19:45',
  '19:50-20:35',
];

/** Cells of the system print: [weekday 1-7, first period, last period, text]; repeated in each row. */
const SYSTEM_CELLS = [
  [1, 1, 2, '高等数学\n1-16周\nA101'],
  [2, 3, 4, '大学英语\n1-8,10-16周\nB202'],
  [3, 5, 5, '线性代数[1-8周]\nC303\n概率论[9-16周]\nC305'],
  [4, 7, 8, '大学物理\n2-16周(双)\n实验楼305'],
  [5, 9, 10, '思想道德与法治\n1-15周(单)\n综合楼201'],
  [6, 3, 4, '程序设计\n3-12周\nJX201'],
];

async function systemGrid() {
  const wb = new ExcelJS.Workbook();
  wb.creator = 'zemblo fixtures';
  wb.created = FIXED_DATE;
  wb.modified = FIXED_DATE;
  const ws = wb.addWorksheet('课表', {
    pageSetup: { orientation: 'landscape', paperSize: 9, fitToPage: true, fitToWidth: 1, fitToHeight: 1 },
  });
  ws.columns = [{ width: 14 }, ...MONDAY_FIRST.map(() => ({ width: 16 }))];
  const center = { vertical: 'middle', horizontal: 'center', wrapText: true };
  const thin = { style: 'thin' };
  const border = { top: thin, left: thin, bottom: thin, right: thin };
  ws.mergeCells(1, 1, 1, 8);
  ws.getCell(1, 1).value = '2025-2026学年第一学期 学生个人课表';
  ws.getCell(1, 1).alignment = center;
  ws.getRow(1).height = 28;
  const header = ['节次', ...MONDAY_FIRST];
  header.forEach((h, c) => {
    const cell = ws.getCell(2, c + 1);
    cell.value = h;
    cell.alignment = center;
    cell.border = border;
  });
  for (let p = 1; p <= 10; p++) {
    const row = ws.getRow(p + 2);
    row.height = 52;
    const label = row.getCell(1);
    label.value = `第${p}节\n${TIMES[p - 1]}`;
    label.alignment = center;
    label.border = border;
    for (let d = 1; d <= 7; d++) {
      const cell = row.getCell(d + 1);
      const hit = SYSTEM_CELLS.find(([day, a, b]) => day === d && p >= a && p <= b);
      if (hit) cell.value = hit[3];
      cell.alignment = center;
      cell.border = border;
    }
  }
  ws.getCell(13, 1).value = '打印时间：2025-09-01 08:00';
  const xlsx = join(work, 'grid_system.xlsx');
  await wb.xlsx.writeFile(xlsx);
  execFileSync(
    'soffice',
    [`-env:UserInstallation=${profile}`, '--headless', '--convert-to', 'pdf', '--outdir', work, xlsx],
    { cwd: work, stdio: ['ignore', 'ignore', 'inherit'], timeout: 180_000 },
  );
  writeFileSync(join(out, 'grid_system.pdf'), readFileSync(join(work, 'grid_system.pdf')));
  console.log('wrote grid_system.pdf');
}

/** Merged cells of the re-saved sheet: [first period, last period, weekday, text]. */
const MERGED_CELLS = [
  [1, 2, 1, '高等数学\u00a0(1-16周)\u00a0A101'],
  [3, 5, 2, '大学英语\n(1~5,7~13周)\nB202'],
  [5, 6, 3, '线性代数\n(2~17周)\nC303'],
  [7, 8, 4, '大学物理\n1-16周\nD404'],
  [9, 10, 5, '电路分析\n(1-8周)\nE505'],
];

async function mergedGrid() {
  const wb = new ExcelJS.Workbook();
  wb.creator = 'zemblo fixtures';
  wb.created = FIXED_DATE;
  wb.modified = FIXED_DATE;
  const ws = wb.addWorksheet('课表', {
    pageSetup: { orientation: 'landscape', paperSize: 9, fitToPage: true, fitToWidth: 1, fitToHeight: 1 },
  });
  ws.columns = [{ width: 6 }, { width: 8 }, ...MONDAY_FIRST.map(() => ({ width: 16 }))];
  const center = { vertical: 'middle', horizontal: 'center', wrapText: true };
  const thin = { style: 'thin' };
  const border = { top: thin, left: thin, bottom: thin, right: thin };
  ['', '节次', ...MONDAY_FIRST].forEach((h, c) => {
    const cell = ws.getCell(1, c + 1);
    cell.value = h;
    cell.alignment = center;
    cell.border = border;
  });
  for (let p = 1; p <= 10; p++) {
    const row = ws.getRow(p + 1);
    row.height = 40;
    row.getCell(2).value = `第${p}节`;
    for (let c = 1; c <= 9; c++) {
      row.getCell(c).alignment = center;
      row.getCell(c).border = border;
    }
  }
  for (const [from, to, text] of [
    [1, 4, '上午'],
    [5, 8, '下午'],
    [9, 10, '晚上'],
  ]) {
    ws.mergeCells(from + 1, 1, to + 1, 1);
    ws.getCell(from + 1, 1).value = text;
  }
  for (const [from, to, day, text] of MERGED_CELLS) {
    ws.mergeCells(from + 1, day + 2, to + 1, day + 2);
    ws.getCell(from + 1, day + 2).value = text;
  }
  // A one-period class next to the merged ones.
  ws.getCell(4, 3).value = '体育\n1-16周\n操场';
  const xlsx = join(work, 'grid_merged.xlsx');
  await wb.xlsx.writeFile(xlsx);
  execFileSync(
    'soffice',
    [`-env:UserInstallation=${profile}`, '--headless', '--convert-to', 'pdf', '--outdir', work, xlsx],
    { cwd: work, stdio: ['ignore', 'ignore', 'inherit'], timeout: 180_000 },
  );
  writeFileSync(join(out, 'grid_merged.pdf'), readFileSync(join(work, 'grid_merged.pdf')));
  console.log('wrote grid_merged.pdf');
}

/** Rows of the rotated print: label, then one text per weekday (Monday first). */
const ROTATED_ROWS = [
  ['1-2', '数据结构\n1-16周\n3教201', '', '', '', '', '', ''],
  ['3-4', '', '', '操作系统\n2-16周(双)\nB-302', '', '', '', ''],
  ['5-6', '', '', '', '', '', '', '创新创业讲座\n5-8周\n图书馆'],
  ['7-8', '', '', '', '', '计算机网络\n1-12周\nD404', '', ''],
  ['9-10', '', '软件工程\n3-14周\nE505', '', '', '', '', ''],
];

/**
 * A PDF by hand: a portrait page whose content is drawn turned; with /Rotate 90 it shows upright,
 * without it the table lies on its side.
 */
function rotatedGrid(name, rotate) {
  const hex = (s) =>
    Array.from(s)
      .map((ch) => ch.codePointAt(0).toString(16).padStart(4, '0'))
      .join('')
      .toUpperCase();
  // Shown page: 842 wide, 595 high, origin top left. With /Rotate 90 a shown point (X, Y) is the
  // stored point (Y, X), and text running along shown X runs along stored y.
  const ops = [];
  const text = (s, X, Y, size) => {
    // Centre a line of CJK-width glyphs (1 em each; ASCII counted as half) around X.
    const w = Array.from(s).reduce((n, ch) => n + (ch.codePointAt(0) > 0x2e80 ? 1 : 0.5), 0) * size;
    ops.push(`BT /F1 ${size} Tf 0 1 -1 0 ${Y.toFixed(2)} ${(X - w / 2).toFixed(2)} Tm <${hex(s)}> Tj ET`);
  };
  const line = (X1, Y1, X2, Y2) => ops.push(`${Y1} ${X1} m ${Y2} ${X2} l S`);
  const left = 40;
  const labelW = 70;
  const colW = 100;
  const top = 90;
  const headH = 30;
  const rowH = 80;
  text('2025-2026学年第一学期 班级课表', 421, 50, 16);
  const header = ['节次', ...MONDAY_FIRST];
  const xs = [left, left + labelW, ...MONDAY_FIRST.map((_, i) => left + labelW + (i + 1) * colW)];
  header.forEach((h, c) => text(h, (xs[c] + xs[c + 1]) / 2, top + 20, 11));
  ROTATED_ROWS.forEach((row, r) => {
    const y0 = top + headH + r * rowH;
    row.forEach((cell, c) => {
      const lines = cell === '' ? [] : cell.split('\n');
      const first = y0 + rowH / 2 - ((lines.length - 1) * 14) / 2 + 4;
      lines.forEach((l, i) => text(l, (xs[c] + xs[c + 1]) / 2, first + i * 14, 10));
    });
  });
  const bottom = top + headH + ROTATED_ROWS.length * rowH;
  ops.push('0.5 w');
  for (const x of xs) line(x, top, x, bottom);
  line(xs[0], top, xs[xs.length - 1], top);
  for (let r = 0; r <= ROTATED_ROWS.length; r++) {
    const y = top + headH + r * rowH;
    line(xs[0], y, xs[xs.length - 1], y);
  }
  text('第 1 页 共 1 页', 421, bottom + 30, 9);
  const content = ops.join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842]${rotate ? ' /Rotate 90' : ''} /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>`,
    '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [6 0 R] >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 2 >> /FontDescriptor 7 0 R /DW 1000 /W [1 95 500] >>',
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
  writeFileSync(join(out, name), Buffer.from(pdf, 'latin1'));
  console.log(`wrote ${name}`);
}

const SUNDAY_FIRST = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
/** The browser print: label per period; cells by weekday 1-7 (the HTML puts Sunday first). */
const BROWSER_ROWS = [
  { 1: '计算机网络与通信原理<br>1-16周<br>综合楼B座1203' },
  { 1: '计算机网络与通信原理<br>1-16周<br>综合楼B座1203' },
  { 3: 'Advanced Data Structures<br>1-8,10-16周<br>A305' },
  { 3: 'Advanced Data Structures<br>1-8,10-16周<br>A305' },
  { 7: '周末英语角<br>2-9周<br>外语楼101' },
  {},
  { 5: '电磁场与电磁波<br>2-16周(双)<br>B210' },
  { 5: '电磁场与电磁波<br>2-16周(双)<br>B210' },
  {
    2: '嵌入式系统设计[1-8周]<br>实验楼405<br>数字信号处理[9-16周]<br>实验楼406<br>机器学习导论[1-4周]<br>C101<br>自然语言处理[5-8周]<br>C102',
  },
  {},
];

async function browserGrid() {
  const esc = (s) => s;
  const rows = BROWSER_ROWS.map((cells, i) => {
    const tds = [7, 1, 2, 3, 4, 5, 6].map((d) => `<td>${cells[d] ? esc(cells[d]) : ''}</td>`).join('');
    return `<tr><th>${i + 1}<br>${TIMES[i].replace('-', '-<br>')}</th>${tds}</tr>`;
  }).join('\n');
  const html = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>我的课表</title><style>
  body { font-family: 'Noto Sans CJK SC', sans-serif; font-size: 10pt; margin: 0; }
  h1 { font-size: 14pt; text-align: center; margin: 0 0 6pt; }
  table { border-collapse: collapse; width: 100%; table-layout: fixed; }
  th, td { border: 1px solid #444; padding: 3pt; }
  td { height: 56pt; }
  thead th { height: auto; }
  th:first-child { width: 52pt; }
  p.foot { font-size: 8pt; margin-top: 6pt; }
</style></head><body>
<h1>2025-2026学年第一学期 个人课表</h1>
<table><thead><tr><th>节次</th>${SUNDAY_FIRST.map((d, i) => `<th>${d}<br>9月${7 + i}日</th>`).join('')}</tr></thead>
<tbody>
${rows}
</tbody></table>
<p class="foot">备注：实践课程另行通知</p>
</body></html>`;
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  try {
    const page = await browser.newPage();
    await page.setContent(html, { waitUntil: 'load' });
    await page.pdf({
      path: join(out, 'grid_browser.pdf'),
      format: 'A4',
      margin: { top: '12mm', bottom: '12mm', left: '10mm', right: '10mm' },
    });
  } finally {
    await browser.close();
  }
  console.log('wrote grid_browser.pdf');
}

try {
  await systemGrid();
  await mergedGrid();
  rotatedGrid('grid_rotated.pdf', true);
  rotatedGrid('grid_sideways.pdf', false);
  await browserGrid();
} finally {
  rmSync(work, { recursive: true, force: true });
}
