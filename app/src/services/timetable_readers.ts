/**
 * The file readers behind `CourseParser`, loaded only when a timetable is imported. Workbooks read
 * the same way everywhere (`timetable/xlsx_cells.ts`); pdfjs needs per-runtime set-up, so this file
 * carries the browser one and `timetable_readers_node.ts` the Node one.
 */
import type * as PdfJsNamespace from 'pdfjs-dist';
import type { TextContent, TextItem } from 'pdfjs-dist/types/src/display/api';
import { mayHoldGrid } from './timetable/pdf_grid';
import type { PdfDocumentText, PdfPageText, PdfRule, PdfTextItem } from './timetable/pdf_grid';
import { readXlsx } from './timetable/xlsx_cells';

/** Sheets of an .xlsx in workbook order, converted one at a time as the caller asks for them. */
export const readWorkbook = readXlsx;

/** What is needed of one page's operator list: the drawing operators and their arguments. */
interface OperatorList {
  fnArray: number[];
  argsArray: unknown[];
}

export interface PdfJsLike {
  /** Operator numbers by name. */
  OPS: Record<string, number>;
  getDocument(src: Record<string, unknown>): {
    promise: Promise<{
      numPages: number;
      getPage(n: number): Promise<{
        getTextContent(): Promise<TextContent>;
        getViewport(params: { scale: number }): { transform: number[] };
        getOperatorList(params?: { annotationMode?: number }): Promise<OperatorList>;
        cleanup(): unknown;
      }>;
      destroy(): Promise<void>;
    }>;
    destroy(): Promise<void>;
  };
}

/** The product of two affine matrices [a, b, c, d, e, f], `m` applied after `n`. */
function multiply(m: readonly number[], n: readonly number[]): number[] {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

/**
 * Radical code points some PDF writers (Chromium's print among them) map shared glyphs to: "星期⽇"
 * for 星期日, "⻓" for 长. The Kangxi radicals have compatibility forms; the supplement's full
 * characters are listed here.
 */
const RADICAL_SUPPLEMENT: Record<string, string> = {
  '⺠': '民',
  '⺟': '母',
  '⺩': '王',
  '⺬': '示',
  '⺼': '月',
  '⻄': '西',
  '⻅': '见',
  '⻆': '角',
  '⻈': '讠',
  '⻉': '贝',
  '⻊': '足',
  '⻋': '车',
  '⻐': '钅',
  '⻑': '長',
  '⻓': '长',
  '⻔': '门',
  '⻘': '青',
  '⻙': '韦',
  '⻚': '页',
  '⻛': '风',
  '⻜': '飞',
  '⻝': '食',
  '⻢': '马',
  '⻣': '骨',
  '⻤': '鬼',
  '⻥': '鱼',
  '⻦': '鸟',
  '⻧': '卤',
  '⻨': '麦',
  '⻩': '黄',
  '⻪': '黾',
  '⻬': '齐',
  '⻮': '齿',
  '⻰': '龙',
  '⻳': '龟',
};
const RADICALS = /[\u2e80-\u2eff\u2f00-\u2fdf]/gu;

/** The text with radicals read as the characters they stand for; everything else unchanged. */
export function withoutRadicals(text: string): string {
  return text.replace(RADICALS, (ch) => RADICAL_SUPPLEMENT[ch] ?? ch.normalize('NFKC'));
}

/**
 * The text of one page: the plain text (items in content order, a line break where pdfjs marks the
 * end of a line or the baseline moves) and the upright runs placed as the page is shown, its rotation
 * applied, for reading grids by position.
 */
/**
 * Turns of the shown page that bring text running down, to the left or up into reading position:
 * a landscape table printed sideways on a portrait page without /Rotate.
 */
const TURNS: readonly (readonly number[])[] = [
  [1, 0, 0, 1, 0, 0],
  [0, -1, 1, 0, 0, 0],
  [-1, 0, 0, -1, 0, 0],
  [0, 1, -1, 0, 0, 0],
];

/** 0-3: which way a text matrix runs on the shown page (right, down, left, up); -1 when at a slant. */
function quarterOf(m: readonly number[]): number {
  const [a, b] = [m[0], m[1]];
  if (Math.abs(b) <= 0.01 * Math.abs(a)) return a > 0 ? 0 : 2;
  if (Math.abs(a) <= 0.01 * Math.abs(b)) return b > 0 ? 1 : 3;
  return -1;
}

function pageText(content: TextContent, viewport: readonly number[]): PdfPageText & { frame: number[] } {
  let text = '';
  let lastY: number | null = null;
  const runs: { str: string; width: number; m: number[]; quarter: number }[] = [];
  const weight = [0, 0, 0, 0];
  for (const item of content.items) {
    if (!('str' in item)) continue;
    const t = item as TextItem;
    const str = withoutRadicals(t.str);
    const y = t.transform[5];
    if (lastY !== null && Math.abs(y - lastY) > Math.max(1, t.height / 2) && !text.endsWith('\n'))
      text += '\n';
    text += str;
    if (t.hasEOL) text += '\n';
    lastY = y;
    if (str.trim() === '') continue;
    const m = multiply(viewport, t.transform);
    const quarter = quarterOf(m);
    if (quarter < 0) continue;
    runs.push({ str, width: t.width, m, quarter });
    weight[quarter] += str.length;
  }
  // Positions in the frame where most of the text reads left to right; text the other ways is left out.
  const quarter = weight.indexOf(Math.max(...weight));
  const turn = TURNS[quarter];
  const items: PdfTextItem[] = [];
  for (const r of runs) {
    if (r.quarter !== quarter) continue;
    const m = multiply(turn, r.m);
    const size = Math.hypot(m[2], m[3]);
    if (size > 0) items.push({ str: r.str, x: m[4], y: m[5], width: r.width, size });
  }
  return { text, items, frame: multiply(turn, viewport) };
}

const apply = (m: readonly number[], x: number, y: number): [number, number] => [
  m[0] * x + m[2] * y + m[4],
  m[1] * x + m[3] * y + m[5],
];

/**
 * The horizontal rules a page draws (cell borders), placed as the page is shown: stroked segments that
 * run level, and filled bars at most 2.5 high (how browsers draw borders).
 */
export function pageRules(
  ops: OperatorList,
  viewport: readonly number[],
  OPS: Record<string, number>,
): PdfRule[] {
  const strokes = new Set([OPS.stroke, OPS.closeStroke, OPS.fillStroke, OPS.eoFillStroke]);
  strokes.add(OPS.closeFillStroke).add(OPS.closeEOFillStroke);
  const fills = new Set([OPS.fill, OPS.eoFill]);
  const rules: PdfRule[] = [];
  const stack: number[][] = [];
  let ctm = [1, 0, 0, 1, 0, 0];
  ops.fnArray.forEach((fn, i) => {
    const args = ops.argsArray[i] as unknown[] | null;
    if (fn === OPS.save) stack.push(ctm);
    else if (fn === OPS.restore) ctm = stack.pop() ?? ctm;
    else if (fn === OPS.transform && args) ctm = multiply(ctm, args as number[]);
    else if (fn === OPS.paintFormXObjectBegin && args) {
      stack.push(ctm);
      if (Array.isArray(args[0])) ctm = multiply(ctm, args[0] as number[]);
    } else if (fn === OPS.paintFormXObjectEnd) ctm = stack.pop() ?? ctm;
    else if (fn === OPS.constructPath && args) {
      const op = args[0] as number;
      const data = (args[1] as ArrayLike<number>[] | undefined)?.[0];
      if (!data || (!strokes.has(op) && !fills.has(op))) return;
      const m = multiply(viewport, ctm);
      // Subpaths as point lists; the codes are moveTo 0, lineTo 1, curveTo 2, quadraticCurveTo 3, closePath 4.
      const paths: [number, number][][] = [];
      for (let k = 0; k < data.length;) {
        const code = data[k];
        if (code === 0) {
          paths.push([apply(m, data[k + 1], data[k + 2])]);
          k += 3;
        } else if (code === 1) {
          paths[paths.length - 1]?.push(apply(m, data[k + 1], data[k + 2]));
          k += 3;
        } else if (code === 2) k += 7;
        else if (code === 3) k += 5;
        else if (code === 4) {
          const path = paths[paths.length - 1];
          if (path && path.length > 0) path.push(path[0]);
          k += 1;
        } else break;
      }
      for (const path of paths) {
        if (fills.has(op)) {
          const ys = path.map((p) => p[1]);
          const xs = path.map((p) => p[0]);
          const [top, bottom] = [Math.min(...ys), Math.max(...ys)];
          const [left, right] = [Math.min(...xs), Math.max(...xs)];
          if (bottom - top <= 2.5 && right - left >= 4)
            rules.push({ x1: left, x2: right, y: (top + bottom) / 2 });
        } else {
          for (let k = 1; k < path.length; k++) {
            const [a, b] = [path[k - 1], path[k]];
            if (Math.abs(a[1] - b[1]) <= 0.5 && Math.abs(a[0] - b[0]) >= 4)
              rules.push({ x1: Math.min(a[0], b[0]), x2: Math.max(a[0], b[0]), y: (a[1] + b[1]) / 2 });
          }
        }
      }
    }
  });
  return rules;
}

/** Every page's text; throws what pdfjs throws (a `PasswordException` for an encrypted file). */
export async function readPdfDocument(
  pdfjs: PdfJsLike,
  bytes: Uint8Array,
  options: Record<string, unknown>,
): Promise<PdfDocumentText> {
  // pdfjs transfers (detaches) the buffer it is given; the caller's bytes must stay usable.
  const task = pdfjs.getDocument({ ...options, data: bytes.slice(), isEvalSupported: false });
  try {
    const doc = await task.promise;
    const pages: PdfPageText[] = [];
    for (let p = 1; p <= doc.numPages; p++) {
      const page = await doc.getPage(p);
      const viewport = page.getViewport({ scale: 1 }).transform;
      const { frame, ...text } = pageText(await page.getTextContent(), viewport);
      // The drawing is read only where a grid may be: it costs as much again as the text.
      text.mayHoldGrid = mayHoldGrid(text.items);
      if (text.mayHoldGrid) {
        try {
          // Annotations (form fields, links) draw no cell borders: left out (mode 0, DISABLE).
          const ops = await page.getOperatorList({ annotationMode: 0 });
          text.rules = pageRules(ops, frame, pdfjs.OPS);
        } catch {
          // Without its rules the grid is still read, from the gaps between the texts.
        }
      }
      pages.push(text);
      page.cleanup();
    }
    return { pages };
  } finally {
    await task.destroy();
  }
}

/** The plain text of a document: its pages joined by line breaks. */
export const plainText = (doc: PdfDocumentText): string => doc.pages.map((p) => p.text).join('\n');

type PdfJsModule = typeof PdfJsNamespace;
let browserPdfJs: Promise<PdfJsModule> | null = null;

/** pdfjs and its worker, loaded once per page load and kept. */
function loadBrowserPdfJs(): Promise<PdfJsModule> {
  browserPdfJs ??= Promise.all([
    import('pdfjs-dist'),
    import('pdfjs-dist/build/pdf.worker.min.mjs?url'),
  ]).then(([pdfjs, worker]) => {
    pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
    return pdfjs;
  });
  // A failed load (a chunk missing after an update) is tried again on the next import.
  browserPdfJs.catch(() => (browserPdfJs = null));
  return browserPdfJs;
}

/** pdfjs in the web view: the worker from our bundle, cmaps and standard fonts from the web root. */
export async function readPdfInBrowser(bytes: Uint8Array): Promise<PdfDocumentText> {
  const pdfjs = await loadBrowserPdfJs();
  // Absolute URLs: the worker resolves relative ones against its own script, not the page.
  const base = new URL('./pdfjs/', document.baseURI).href;
  return readPdfDocument(pdfjs as unknown as PdfJsLike, bytes, {
    cMapUrl: `${base}cmaps/`,
    cMapPacked: true,
    standardFontDataUrl: `${base}standard_fonts/`,
  });
}
