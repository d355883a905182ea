/**
 * CourseParser against the bare workbook reader on the largest workbook of each export layout:
 * exceljs `xlsx.load` alone, and `parseExcelDetailed` (its own reading of the cells, then the readers).
 * Prints the medians and the ratio per layout (the budget is 1.25×; the target for workbooks is 1.10×),
 * with the spread of the per-round ratios, and a last line naming the layouts above the target. The
 * last column is the parser against its own cell reading alone (`readXlsx`): what the layout readers
 * add on top of reading the file.
 *
 *   npx tsx app/bench/parser_exports.bench.ts [rounds]
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CourseParser } from '../src/services/course_parser';
import { nodeReaders } from '../src/services/timetable_readers_node';
import { readXlsx } from '../src/services/timetable/xlsx_cells';
import { alternate } from './alternate';

const here = dirname(fileURLToPath(import.meta.url));
const fixture = (name: string) =>
  new Uint8Array(readFileSync(join(here, '../src/services/fixtures/exports', name)));
const rounds = Number(process.argv[2] ?? 15);

const fmt = (ms: number): string => ms.toFixed(1).padStart(7);
const mid = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const ExcelJS = (await import('exceljs')).default;
const parser = new CourseParser(nodeReaders);

/** Median per round of parser over bare reader that every workbook should stay within. */
const TARGET = 1.1;
const over: string[] = [];

const layouts: [layout: string, file: string][] = [
  ['small periods, repeated blocks', 'small_periods.xlsx'],
  ['big periods, sub-rows', 'big_periods.xlsx'],
  ['merged cells, Calc re-save', 'merged_resave.xlsx'],
  ['labelled field strings (60-row grid)', 'large_grid.xlsx'],
  ['course list (5,000 rows)', 'large_course_list.xlsx'],
  ['glued course strings', 'glued_courses.xlsx'],
  ['bracket fields', 'bracket_fields.xlsx'],
];

console.log(
  `layout                                  file KB   bare ms  parser ms   ratio (median per round)  spread      over own read`,
);
for (const [layout, file] of layouts) {
  const bytes = fixture(file);
  const bare = async () => {
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
    );
  };
  let count = 0;
  const ours = async () => {
    count = (await parser.parseExcelDetailed(bytes)).courses.length;
  };
  const { bare: b, ours: o } = await alternate(bare, ours, rounds);
  const read = async () => {
    for (const sheet of await readXlsx(bytes)) void sheet;
  };
  const own = await alternate(read, ours, rounds);
  const overRead = mid(own.bare.map((x, i) => own.ours[i] / x));
  const ratios = b.map((x, i) => o[i] / x).sort((x, y) => x - y);
  const ratio = mid(ratios);
  // The middle half of the rounds: how far one run of this bench can be trusted.
  const spread = `${ratios[Math.floor(ratios.length / 4)].toFixed(2)}–${ratios[Math.floor((3 * ratios.length) / 4)].toFixed(2)}`;
  if (ratio > TARGET) over.push(file);
  console.log(
    `${`${layout} (${count})`.padEnd(38)} ${(bytes.byteLength / 1024).toFixed(0).padStart(7)}  ${fmt(mid(b))}  ${fmt(mid(o))}    ${ratio.toFixed(2)}×  ${spread}   ${overRead.toFixed(2)}×`,
  );
}
console.log(
  `target ≤ ${TARGET.toFixed(2)}× per workbook: ${over.length === 0 ? 'met by all' : `above on ${over.join(', ')}`}`,
);
