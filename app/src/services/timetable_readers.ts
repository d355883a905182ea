/**
 * The file readers behind `CourseParser`, loaded only when a timetable is imported. exceljs reads
 * workbooks the same way everywhere; pdfjs needs per-runtime set-up, so this file carries the browser
 * one and `timetable_readers_node.ts` the Node one.
 */
import type * as ExcelNamespace from 'exceljs';
import type { Workbook, Worksheet } from 'exceljs';
import type { TextContent, TextItem } from 'pdfjs-dist/types/src/display/api';

const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * exceljs hands dates over as UTC instants standing for the wall time typed into the sheet, and a
 * bare time as a date on 1899-12-30 (the sheet's day zero), so both are written from UTC parts.
 */
function dateText(d: Date): string {
  if (Number.isNaN(d.getTime())) return '';
  const time = `${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}`;
  const date = `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
  if (date === '1899-12-30') return time;
  return time === '00:00' ? date : `${date} ${time}`;
}

/** The text form of one cell value: rich text joined, formulas by their result, links by their text. */
export function cellText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof Date) return dateText(value);
  if (typeof value === 'object') {
    const v = value as Record<string, unknown>;
    if (Array.isArray(v.richText))
      return v.richText.map((r: { text?: unknown }) => String(r.text ?? '')).join('');
    if ('formula' in v || 'sharedFormula' in v) return cellText(v.result);
    if ('hyperlink' in v || 'text' in v) return cellText(v.text);
    if ('error' in v) return String(v.error);
  }
  return String(value);
}

/**
 * Rows of one worksheet, from row 1 and column A; absent rows and cells are "". Texts trimmed. One
 * walk over the stored cells: each value is turned into text where it is read, never collected first.
 * A cell covered by a merge reads as the merge's value (exceljs answers for the covering cell), so a
 * block merged over four periods stands in each of their rows, as a block repeated by the exporter does.
 */
function sheetRows(sheet: Worksheet): string[][] {
  const rows: string[][] = [];
  sheet.eachRow((row, number) => {
    while (rows.length < number - 1) rows.push([]);
    const cells: string[] = [];
    row.eachCell((cell, col) => {
      while (cells.length < col - 1) cells.push('');
      cells.push(cellText(cell.value).trim());
    });
    rows.push(cells);
  });
  while (rows.length < sheet.rowCount) rows.push([]);
  return rows;
}

type ExcelModule = typeof ExcelNamespace;

let excelModule: Promise<ExcelModule> | null = null;

/** exceljs is loaded once per process, on the first workbook. */
function loadExcel(): Promise<ExcelModule> {
  excelModule ??= import('exceljs').then((mod: ExcelModule & { default?: ExcelModule }) => {
    // CommonJS in Node, a UMD bundle in the browser: the namespace sits on `default` in both.
    return mod.default ?? mod;
  });
  // A failed load (a chunk that did not arrive) is tried again on the next import.
  excelModule.catch(() => (excelModule = null));
  return excelModule;
}

/** Sheets of an .xlsx in workbook order, converted one at a time as the caller asks for them. */
export async function readWorkbook(bytes: Uint8Array): Promise<Iterable<string[][]>> {
  const { Workbook: WorkbookClass } = await loadExcel();
  const workbook: Workbook = new WorkbookClass();
  const copy = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  await workbook.xlsx.load(copy);
  return (function* () {
    for (const sheet of workbook.worksheets) yield sheetRows(sheet);
  })();
}

export interface PdfJsLike {
  getDocument(src: Record<string, unknown>): {
    promise: Promise<{
      numPages: number;
      getPage(n: number): Promise<{ getTextContent(): Promise<TextContent>; cleanup(): unknown }>;
      destroy(): Promise<void>;
    }>;
    destroy(): Promise<void>;
  };
}

/**
 * Plain text of every page: items in content order, a line break where pdfjs marks the end of a line
 * or the baseline moves, and between pages.
 */
export async function extractPdfText(
  pdfjs: PdfJsLike,
  bytes: Uint8Array,
  options: Record<string, unknown>,
): Promise<string> {
  // pdfjs transfers (detaches) the buffer it is given; the caller's bytes must stay usable.
  const task = pdfjs.getDocument({ ...options, data: bytes.slice(), isEvalSupported: false });
  try {
    const doc = await task.promise;
    const pages: string[] = [];
    for (let p = 1; p <= doc.numPages; p++) {
      const page = await doc.getPage(p);
      const content = await page.getTextContent();
      let text = '';
      let lastY: number | null = null;
      for (const item of content.items) {
        if (!('str' in item)) continue;
        const t = item as TextItem;
        const y = t.transform[5];
        if (lastY !== null && Math.abs(y - lastY) > Math.max(1, t.height / 2) && !text.endsWith('\n'))
          text += '\n';
        text += t.str;
        if (t.hasEOL) text += '\n';
        lastY = y;
      }
      pages.push(text);
      page.cleanup();
    }
    return pages.join('\n');
  } finally {
    await task.destroy();
  }
}

/** pdfjs in the web view: the worker from our bundle, cmaps and standard fonts from the web root. */
export async function readPdfTextInBrowser(bytes: Uint8Array): Promise<string> {
  const [pdfjs, worker] = await Promise.all([
    import('pdfjs-dist'),
    import('pdfjs-dist/build/pdf.worker.min.mjs?url'),
  ]);
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
  // Absolute URLs: the worker resolves relative ones against its own script, not the page.
  const base = new URL('./pdfjs/', document.baseURI).href;
  return extractPdfText(pdfjs as unknown as PdfJsLike, bytes, {
    cMapUrl: `${base}cmaps/`,
    cMapPacked: true,
    standardFontDataUrl: `${base}standard_fonts/`,
  });
}
