/**
 * CourseParser against the bare readers on the largest fixtures: exceljs `xlsx.load` of the 5,000-row
 * workbook, and pdfjs text extraction of every page of the 1,500-line PDF and of the printed grids (read
 * by position). Prints the median of each and the ratio (the budget is 1.25×; for the workbook the
 * target is 1.10×, median per round).
 *
 *   npx tsx app/bench/parser.bench.ts [rounds]
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CourseParser } from '../src/services/course_parser';
import { nodeReaders } from '../src/services/timetable_readers_node';
import { alternate } from './alternate';

const here = dirname(fileURLToPath(import.meta.url));
const fixture = (name: string) => new Uint8Array(readFileSync(join(here, '../src/services/fixtures', name)));
const rounds = Number(process.argv[2] ?? 15);
const require = createRequire(import.meta.url);
const pdfjsRoot = dirname(require.resolve('pdfjs-dist/package.json'));

const fmt = (ms: number): string => ms.toFixed(1).padStart(8);
const mid = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Reports the medians of both sides and the median of the per-round ratios. */
async function compare(
  label: string,
  bare: () => Promise<unknown>,
  ours: () => Promise<unknown>,
  target?: number,
): Promise<void> {
  const { bare: b, ours: o } = await alternate(bare, ours, rounds);
  const ratios = b.map((x, i) => o[i] / x);
  console.log(`${label}`);
  console.log(`  bare reader   median ${fmt(mid(b))} ms   min ${fmt(Math.min(...b))} ms`);
  console.log(`  CourseParser  median ${fmt(mid(o))} ms   min ${fmt(Math.min(...o))} ms`);
  console.log(
    `  ratio         ${(mid(o) / mid(b)).toFixed(2)}× of medians, ${(Math.min(...o) / Math.min(...b)).toFixed(2)}× of minima, ${mid(ratios).toFixed(2)}× median per round (budget 1.25×)`,
  );
  if (target !== undefined) {
    const met = mid(ratios) <= target;
    console.log(`  target ≤ ${target.toFixed(2)}× median per round: ${met ? 'met' : 'not met'}`);
  }
}

const ExcelJS = (await import('exceljs')).default;
const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
const parser = new CourseParser(nodeReaders);

const xlsx = fixture('large_rows.xlsx');
let excelCount = 0;
await compare(
  `parseExcel vs exceljs xlsx.load, large_rows.xlsx (${(xlsx.byteLength / 1024).toFixed(0)} KB)`,
  async () => {
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(xlsx.buffer.slice(xlsx.byteOffset, xlsx.byteOffset + xlsx.byteLength) as ArrayBuffer);
  },
  async () => {
    excelCount = (await parser.parseExcel(xlsx)).length;
  },
  1.1,
);

/** The bare reader: pdfjs opening the file and extracting the text of every page. */
async function bareText(pdf: Uint8Array): Promise<string> {
  const task = pdfjs.getDocument({
    data: pdf.slice(),
    cMapUrl: join(pdfjsRoot, 'cmaps') + '/',
    cMapPacked: true,
    standardFontDataUrl: join(pdfjsRoot, 'standard_fonts') + '/',
    isEvalSupported: false,
    verbosity: 0,
  });
  const doc = await task.promise;
  let text = '';
  for (let p = 1; p <= doc.numPages; p++) {
    const content = await (await doc.getPage(p)).getTextContent();
    for (const item of content.items) if ('str' in item) text += item.str + (item.hasEOL ? '\n' : '');
  }
  await task.destroy();
  return text;
}

const pdfCounts: string[] = [];
// The line reader on the longest document, and the grid reader on the printed grids.
for (const name of ['large.pdf', 'grid_browser.pdf', 'grid_merged.pdf']) {
  const pdf = fixture(name);
  await compare(
    `parsePdf vs pdfjs text of all pages, ${name} (${(pdf.byteLength / 1024).toFixed(0)} KB)`,
    () => bareText(pdf),
    async () => {
      const n = (await parser.parsePdf(pdf)).length;
      if (!pdfCounts.some((c) => c.startsWith(name))) pdfCounts.push(`${name}: ${n}`);
    },
  );
}
const pdfCount = pdfCounts.join(', ');
console.log(`\n(${excelCount} courses from the workbook, ${pdfCount} from the PDF)`);
