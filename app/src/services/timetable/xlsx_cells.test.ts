/*
 * Holds `readXlsx` to two standards: the reading exceljs gives of the same workbook file, and
 * literal texts expected from small packages built here part by part. Fixture workbooks go through
 * both readers, and the two results are cut to a common shape before they are compared. For the
 * hand-built cases, XML fragments are wrapped into named package parts, zipped in memory and read
 * back, so one case can isolate a single cell type, number format, merge or path form. The last
 * cases require input that holds no workbook to be rejected.
 */
import { readFileSync, readdirSync } from 'node:fs';
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import { dateText, readXlsx } from './xlsx_cells';

/**
 * The reader hands back a generator that converts a sheet only when it is asked for. Spreading it
 * runs every conversion, so an error inside a sheet surfaces here as a rejection too.
 */
const sheetsOf = async (bytes: Uint8Array): Promise<string[][][]> => [...(await readXlsx(bytes))];

/** Rows without trailing empty cells and rows: what a reader can tell apart. */
const trimmed = (rows: string[][]): string[][] => {
  const out = rows.map((r) => {
    // Popping works on a copy, so the caller's rows keep their cells.
    const cells = [...r];
    while (cells.length > 0 && cells[cells.length - 1] === '') cells.pop();
    return cells;
  });
  // This must follow the cell trimming, since a row of nothing but "" counts as empty only once
  // its cells are gone. Empty rows between filled ones stay, because a row's index is its position
  // in the sheet.
  while (out.length > 0 && out[out.length - 1].length === 0) out.pop();
  return out;
};

/** The text of a cell value as exceljs loads it: rich text joined, formulas by result, dates by `dateText`. */
function excelText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  // Both sides of the comparison write dates through `dateText`, so the fixtures check which cells
  // are dates and what moment they hold. The written form itself is pinned by the literal cases
  // further down.
  if (value instanceof Date) return dateText(value);
  if (typeof value !== 'object') return String(value);
  const v = value as unknown as Record<string, unknown>;
  if (Array.isArray(v.richText)) return v.richText.map((r: { text: string }) => r.text).join('');
  // A formula's result can itself be a date, an error object or absent, hence the recursion; an
  // absent one becomes "", as it does in `readXlsx`.
  if ('formula' in v || 'sharedFormula' in v) return excelText(v.result as ExcelJS.CellValue);
  if ('hyperlink' in v || 'text' in v) return excelText(v.text as ExcelJS.CellValue);
  if ('error' in v) return String(v.error);
  return String(value);
}

/** Every sheet as exceljs reads it, merged cells answering with the merge's value. */
async function excelSheets(bytes: Uint8Array): Promise<string[][][]> {
  const wb = new ExcelJS.Workbook();
  // A `Uint8Array` may be a window onto a larger buffer, so just its own span is copied out;
  // `bytes.buffer` alone could bring in unrelated bytes.
  await wb.xlsx.load(
    bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
  );
  return wb.worksheets.map((sheet) => {
    const rows: string[][] = [];
    // exceljs numbers rows and columns from 1 and skips empty ones here, so assigning by index
    // leaves holes in both arrays. `Array.from` visits holes as undefined and turns them into ""
    // or []; a plain `map` would pass over them.
    sheet.eachRow((row, n) => {
      const cells: string[] = [];
      row.eachCell((cell, col) => (cells[col - 1] = excelText(cell.value).trim()));
      rows[n - 1] = Array.from(cells, (c) => c ?? '');
    });
    return trimmed(Array.from(rows, (r) => r ?? []));
  });
}

/**
 * The trailing slashes matter: without one, `new URL(f, dir)` would replace the last directory
 * name instead of adding to it.
 */
const fixtureDirs = ['../fixtures/', '../fixtures/exports/'].map((d) => new URL(d, import.meta.url));
/**
 * Listed synchronously while the module loads, because `it.each` needs its whole table when the
 * tests are collected.
 */
const workbooks = fixtureDirs.flatMap((dir) =>
  readdirSync(dir)
    .filter((f) => f.endsWith('.xlsx'))
    .map((f) => [f, new URL(f, dir)] as const),
);

describe('readXlsx on the workbook fixtures', () => {
  // Written by exceljs and re-saved by LibreOffice Calc: every text must match a full spreadsheet
  // library's reading of the same file.
  it.each(workbooks)('%s reads as a spreadsheet library reads it', async (_name, url) => {
    const bytes = new Uint8Array(readFileSync(url));
    expect((await sheetsOf(bytes)).map(trimmed)).toEqual(await excelSheets(bytes));
  });
});

// ---------------------------------------------------------------------------------------------------
// Packages written part by part, as other writers lay them out.

const NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
/**
 * Serves both as the `r:` namespace and as the stem of relationship types. The reader keeps only
 * what follows the last slash of a type, so `${REL}/worksheet` arrives as "worksheet".
 */
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

async function zipOf(parts: Record<string, string>): Promise<Uint8Array> {
  const zip = new JSZip();
  for (const [name, text] of Object.entries(parts)) zip.file(name, text);
  // JSZip stores entries uncompressed by default; asking for DEFLATE makes the reader inflate
  // them.
  return zip.generateAsync({ type: 'uint8array', compression: 'DEFLATE' });
}

/** A package with the given worksheets (in workbook order), shared strings and cell styles. */
function parts(
  sheets: string[],
  { strings = [] as string[], xfs = [0], numFmts = '', date1904 = false } = {},
): Record<string, string> {
  // The styles part holds two decoys. Counting the `xf` under `cellStyleXfs` would shift every
  // style index by one, and taking the `dxf` format for id 171 would replace the workbook's own
  // 171, turning the plain 3 of a case below into a date.
  return {
    '_rels/.rels': `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    'xl/workbook.xml': `<workbook xmlns="${NS}" xmlns:r="${REL}">${date1904 ? '<workbookPr date1904="1"/>' : ''}<sheets>${sheets
      .map((_, i) => `<sheet name="S${i + 1}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`)
      .join('')}</sheets></workbook>`,
    'xl/_rels/workbook.xml.rels': `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${sheets
      .map(
        (_, i) =>
          `<Relationship Id="rId${i + 1}" Type="${REL}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`,
      )
      .join(
        '',
      )}<Relationship Id="rS" Type="${REL}/sharedStrings" Target="sharedStrings.xml"/><Relationship Id="rY" Type="${REL}/styles" Target="styles.xml"/></Relationships>`,
    'xl/sharedStrings.xml': `<sst xmlns="${NS}">${strings.map((s) => `<si>${s}</si>`).join('')}</sst>`,
    'xl/styles.xml': `<styleSheet xmlns="${NS}"><numFmts>${numFmts}</numFmts><cellStyleXfs><xf numFmtId="14"/></cellStyleXfs><cellXfs>${xfs
      .map((id) => `<xf numFmtId="${id}"/>`)
      .join(
        '',
      )}</cellXfs><dxfs count="1"><dxf><numFmt numFmtId="171" formatCode="yyyy-mm-dd"/></dxf></dxfs></styleSheet>`,
    ...Object.fromEntries(
      sheets.map((data, i) => [
        `xl/worksheets/sheet${i + 1}.xml`,
        `<worksheet xmlns="${NS}">${data}</worksheet>`,
      ]),
    ),
  };
}

const one = async (sheet: string, options?: Parameters<typeof parts>[1]): Promise<string[][]> =>
  (await sheetsOf(await zipOf(parts([sheet], options))))[0];

describe('readXlsx cell values', () => {
  // Each entry is a title, the XML of cell A1, options for `parts` and the expected text. `s`
  // indexes `xfs`, so `s="1"` with [0, 14] selects format 14. Serial 46266 lies 20697 days after
  // 1970-01-01 (46266 − 25569), which is 2026-09-01; the 1904 case reaches the same day as 44804 +
  // 1462. A serial below 1 falls on day zero, so only its time is printed: 0.59375 × 24 = 14.25
  // hours, or 14:15.
  it.each([
    ['a shared string', '<c r="A1" t="s"><v>0</v></c>', { strings: ['<t>高等数学</t>'] }, '高等数学'],
    [
      'rich text runs joined, the phonetic guide left out',
      '<c r="A1" t="s"><v>0</v></c>',
      {
        strings: [
          '<r><rPr><b/></rPr><t>线性</t></r><r><t xml:space="preserve">代数 </t></r><rPh sb="0" eb="2"><t>xiànxìng</t></rPh>',
        ],
      },
      '线性代数',
    ],
    [
      'entities and escaped characters',
      '<c r="A1" t="s"><v>0</v></c>',
      { strings: ['<t>A&amp;B_x000D_&#x4E00;&#20108;&lt;</t>'] },
      'A&B\r一二<',
    ],
    [
      'an inline string with runs',
      '<c r="A1" t="inlineStr"><is><r><t>大学</t></r><r><t>物理</t></r></is></c>',
      {},
      '大学物理',
    ],
    ['a formula by its stored text', '<c r="A1" t="str"><f>A2&amp;"楼"</f><v>教3楼</v></c>', {}, '教3楼'],
    ['a formula with no stored result', '<c r="A1"><f>1+1</f></c>', {}, ''],
    ['a number as JavaScript prints it', '<c r="A1"><v>1.50</v></c>', {}, '1.5'],
    ['a boolean', '<c r="A1" t="b"><v>1</v></c>', {}, 'true'],
    ['an error code', '<c r="A1" t="e"><v>#N/A</v></c>', {}, '#N/A'],
    [
      'a serial date in a built-in date style',
      '<c r="A1" s="1"><v>46266</v></c>',
      { xfs: [0, 14] },
      '2026-09-01',
    ],
    ['a time in a built-in time style', '<c r="A1" s="1"><v>0.3333333333</v></c>', { xfs: [0, 20] }, '08:00'],
    [
      'a time in a Chinese built-in style (时分)',
      '<c r="A1" s="1"><v>0.59375</v></c>',
      { xfs: [0, 32] },
      '14:15',
    ],
    [
      'a custom date-and-time format',
      '<c r="A1" s="1"><v>46266.5</v></c>',
      {
        xfs: [0, 170],
        numFmts:
          '<numFmt numFmtId="170" formatCode="yyyy&quot;年&quot;m&quot;月&quot;d&quot;日&quot; hh:mm"/>',
      },
      '2026-09-01 12:00',
    ],
    [
      'a number in a format whose letters are all quoted stays a number',
      '<c r="A1" s="1"><v>3</v></c>',
      { xfs: [0, 171], numFmts: '<numFmt numFmtId="171" formatCode="0&quot;节 h&quot;"/>' },
      '3',
    ],
    [
      'a serial date of a 1904 workbook',
      '<c r="A1" s="1"><v>44804</v></c>',
      { xfs: [0, 14], date1904: true },
      '2026-09-01',
    ],
    ['an ISO date cell', '<c r="A1" t="d"><v>2026-09-01T08:00:00</v></c>', {}, '2026-09-01 08:00'],
  ])('%s', async (_case, cell, options, text) => {
    const rows = await one(`<sheetData><row r="1">${cell}</row></sheetData>`, options);
    // A cell without text is not stored and its row is then dropped, so the formula with no result
    // leaves `rows` empty and needs the fallback.
    expect(rows[0]?.[0] ?? '').toBe(text);
  });
});

describe('readXlsx layout', () => {
  it('places cells by reference, gaps as "", and counts on where references are left out', async () => {
    // The row without `r` follows row 2 and becomes row 3, its cells taking columns 1 and 2. Row 6
    // holds only a styled empty cell, so it and the padding rows 4 and 5 are removed from the end.
    const sheet =
      '<sheetData><row r="2"><c r="C2" t="inlineStr"><is><t>周一</t></is></c></row>' +
      '<row><c t="inlineStr"><is><t>a</t></is></c><c t="inlineStr"><is><t>b</t></is></c></row>' +
      '<row r="6"><c r="B6" s="0"/></row></sheetData>';
    expect(await one(sheet)).toEqual([[], ['', '', '周一'], ['a', 'b']]);
  });

  it('gives every cell of a merge the merge value, and keeps a whole-column merge small', async () => {
    // A1:A3 must create a cell in row 2, which the sheet does not store. D3:D1048576 is cut to 256
    // rows past the last stored one: 3 + 256 = 259 rows, each with 体育 in its fourth column.
    const sheet =
      '<sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>高数</t></is></c><c r="B1" t="inlineStr"><is><t>x</t></is></c></row>' +
      '<row r="3"><c r="D3" t="inlineStr"><is><t>体育</t></is></c></row></sheetData>' +
      '<mergeCells count="2"><mergeCell ref="A1:A3"/><mergeCell ref="D3:D1048576"/></mergeCells>';
    const rows = await one(sheet);
    expect(rows.slice(0, 3)).toEqual([['高数', 'x'], ['高数'], ['高数', '', '', '体育']]);
    expect(rows.length).toBeLessThan(300);
    expect(rows[rows.length - 1][3]).toBe('体育');
  });

  it('reads a package with prefixed names, absolute targets, other part names and a chart sheet', async () => {
    const x = 'xmlns:x="' + NS + '"';
    // The relationship names `sheets/Timetable.xml` while the zip holds `timetable.xml`, so this
    // sheet is found only by the lookup that ignores case. There is no styles part, which must not
    // stop the reading.
    const bytes = await zipOf({
      '_rels/.rels': `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="R1" Type="${REL}/officeDocument" Target="/xl/book.xml"/></Relationships>`,
      'xl/book.xml': `<x:workbook ${x} xmlns:r="${REL}"><x:sheets><x:sheet name="课表" sheetId="2" r:id="b"/><x:sheet name="图" sheetId="3" r:id="c"/><x:sheet name="隐藏" sheetId="1" state="hidden" r:id="a"/></x:sheets></x:workbook>`,
      'xl/_rels/book.xml.rels': `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="a" Type="${REL}/worksheet" Target="/xl/worksheets/sheet1.xml"/><Relationship Id="b" Type="${REL}/worksheet" Target="sheets/Timetable.xml"/><Relationship Id="c" Type="${REL}/chartsheet" Target="chartsheets/sheet1.xml"/><Relationship Id="s" Type="${REL}/sharedStrings" Target="strings.xml"/></Relationships>`,
      'xl/strings.xml': `<x:sst ${x}><x:si><x:t>第二张</x:t></x:si></x:sst>`,
      'xl/worksheets/sheet1.xml': `<x:worksheet ${x}><x:sheetData><x:row r="1"><x:c r="A1" t="inlineStr"><x:is><x:t>隐藏表</x:t></x:is></x:c></x:row></x:sheetData></x:worksheet>`,
      'xl/sheets/timetable.xml': `<x:worksheet ${x}><x:sheetData><x:row r="1"><x:c r="B1" t="s"><x:v>0</x:v></x:c></x:row></x:sheetData></x:worksheet>`,
      'xl/chartsheets/sheet1.xml': `<x:chartsheet ${x}/>`,
    });
    // The order follows the `sheet` elements, not `sheetId` or the relationship list; the chart
    // sheet leaves no empty entry and the hidden sheet is kept.
    expect(await sheetsOf(bytes)).toEqual([[['', '第二张']], [['隐藏表']]]);
  });

  it.each([
    ['bytes that are not a zip', async () => new TextEncoder().encode('课程表,星期一\n高数,1-2')],
    ['a zip without a workbook', () => zipOf({ 'word/document.xml': '<document/>' })],
  ])('rejects %s', async (_case, make) => {
    // Calls `readXlsx` itself rather than `sheetsOf`, so the rejection has to come before any
    // sheet is iterated.
    await expect(readXlsx(await make())).rejects.toThrow();
  });
});
