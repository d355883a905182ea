/**
 * The timetable readers inside a browser build. The workbook reader (with jszip) and pdfjs are bundled
 * by Vite with the app's own configuration (the pdfjs worker through `?url`, CMaps and standard
 * fonts copied to the web root), served by the real server and run in Chromium, and must read the
 * fixtures exactly as they are read in Node.
 *
 * The parser is built here as an entry of its own next to a bare page that calls it, so this proof does
 * not depend on which screen imports the parser, and nothing is added to the product for the test.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Course } from '../src/models/course';
import { CourseParser } from '../src/services/course_parser';
import { nodeReaders } from '../src/services/timetable_readers_node';
import { launchBrowser, phoneContext, startServer, watchErrors, webRoot } from './harness';
import type { TestServer } from './harness';

/**
 * Resolved from the folder of this spec, so the paths hold whatever directory the tests are
 * started from.
 */
const appDir = resolve(import.meta.dirname, '..');
const fixtures = join(appDir, 'src', 'services', 'fixtures');

type Shape = [name: string, weekday: number, start: number, end: number, location: string, weeks: number[]];
/**
 * Reduces a course to the fields that both runs must agree on; whatever else a course carries
 * takes no part in the comparison. Spreading weeks gives a plain array, so toEqual compares the
 * week numbers and their order.
 */
const shape = (
  c: Pick<Course, 'name' | 'weekday' | 'startPeriod' | 'endPeriod' | 'location' | 'weeks'>,
): Shape => [c.name, c.weekday, c.startPeriod, c.endPeriod, c.location, [...c.weeks]];

/**
 * Filled in this order by beforeAll and shared by the tests of the first group. A failure partway
 * leaves the later ones undefined, which is why afterAll guards each step.
 */
let outDir: string;
let server: TestServer;
let browser: Browser;
let page: Page;
let errors: string[];

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'zemblo-parser-build-'));
  // Vite drops the exports of an entry in an app build, so 'exports-only' is needed for boot.js to
  // import CourseParser. The entry name has no hash because boot.js imports it by a fixed path.
  // The output folder lies outside the root, and Vite empties such a folder only when emptyOutDir
  // is set.
  await build({
    configFile: join(appDir, 'vite.config.ts'),
    root: appDir,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: {
        input: { course_parser: join(appDir, 'src', 'services', 'course_parser.ts') },
        preserveEntrySignatures: 'exports-only',
        output: { entryFileNames: 'assets/[name].js' },
      },
    },
  });
  // The page's script is a file of its own: the server's content security policy, which this
  // run also checks, allows no inline script.
  writeFileSync(
    join(outDir, 'boot.js'),
    `import { CourseParser } from './assets/course_parser.js';
window.parseTimetable = async (kind, base64) => {
  const bytes = Uint8Array.from(atob(base64), (ch) => ch.charCodeAt(0));
  const parser = new CourseParser();
  const courses = kind === 'pdf' ? await parser.parsePdf(bytes) : await parser.parseExcel(bytes);
  return courses.map((c) => ({ ...c, weeks: [...c.weeks] }));
};
window.parseWorkbookDetailed = async (base64) => {
  const bytes = Uint8Array.from(atob(base64), (ch) => ch.charCodeAt(0));
  const { courses, unrecognized } = await new CourseParser().parseExcelDetailed(bytes);
  return { courses: courses.map((c) => ({ ...c, weeks: [...c.weeks] })), unrecognized };
};
document.body.dataset.ready = 'yes';
`,
  );
  // The only entry of the build is a script, so the page served at the root is written by hand.
  // Like boot.js it has to come after the build, which empties the folder first.
  writeFileSync(
    join(outDir, 'index.html'),
    `<!DOCTYPE html><html><head><meta charset="utf-8"><title>parser</title></head><body>
<script type="module" src="./boot.js"></script></body></html>\n`,
  );
  // WEB_ROOT points the real server at this build, so scripts, CMaps and fonts arrive with the
  // headers the server normally sends.
  server = await startServer({ WEB_ROOT: outDir });
  browser = await launchBrowser();
  const context = await phoneContext(browser);
  page = await context.newPage();
  errors = watchErrors(page);
  await page.goto(server.url);
  // boot.js sets this flag in its last statement, when both functions are on window. An empty body
  // has no height and never counts as visible, so the wait is for attached.
  await page.locator('body[data-ready="yes"]').waitFor({ state: 'attached' });
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/**
 * The file crosses into the page as base64 text, and boot.js turns it back into bytes. The courses
 * come back as plain data with weeks already spread into arrays, so shape works on them as it does
 * on the Node result.
 */
async function parseInBrowser(kind: 'pdf' | 'xlsx', file: string): Promise<Shape[]> {
  const base64 = readFileSync(join(fixtures, file)).toString('base64');
  const courses = await page.evaluate(
    ([k, b]) =>
      (window as unknown as { parseTimetable(k: string, b: string): Promise<Course[]> }).parseTimetable(k, b),
    [kind, base64] as const,
  );
  return courses.map(shape);
}

/**
 * Passes the Node readers to the parser, where boot.js calls the constructor without an argument.
 * The two runs thus share the parsing code and differ in the readers and the bundling.
 */
async function parseInNode(kind: 'pdf' | 'xlsx', file: string): Promise<Shape[]> {
  const bytes = new Uint8Array(readFileSync(join(fixtures, file)));
  const parser = new CourseParser(nodeReaders);
  return (kind === 'pdf' ? await parser.parsePdf(bytes) : await parser.parseExcel(bytes)).map(shape);
}

describe('timetable readers in the browser build', () => {
  it.each([
    // 14: two courses sharing periods 1 and 2 each come out as one course over both.
    ['xlsx', 'grid_form.xlsx', 14],
    ['xlsx', 'row_form.xlsx', 16],
    ['xlsx', 'calc_grid.xlsx', 6],
    ['pdf', 'timetable.pdf', 6],
    ['pdf', 'non_embedded_font.pdf', 2],
    ['pdf', 'grid_system.pdf', 7],
    ['pdf', 'grid_merged.pdf', 6],
    ['pdf', 'grid_rotated.pdf', 5],
    ['pdf', 'grid_sideways.pdf', 5],
    ['pdf', 'grid_browser.pdf', 8],
  ] as const)('%s %s reads as in Node', async (kind, file, count) => {
    const inBrowser = await parseInBrowser(kind, file);
    // The fixed count keeps the next comparison from passing when both sides lose the same
    // courses, for instance when both return an empty list.
    expect(inBrowser).toHaveLength(count);
    expect(inBrowser).toEqual(await parseInNode(kind, file));
  });

  it.each([
    ['exports/small_periods.xlsx', 9],
    ['exports/merged_resave.xlsx', 5],
    ['exports/field_strings.xlsx', 8],
    ['exports/glued_courses.xlsx', 4],
    ['exports/bracket_fields.xlsx', 4],
    ['exports/course_list.xlsx', 5],
  ])('export workbook %s reads as in Node, with what it left unread', async (file, count) => {
    // Does not go through parseInBrowser, because that returns the courses alone and this test
    // also needs the strings the parser could not use.
    const base64 = readFileSync(join(fixtures, file)).toString('base64');
    const inBrowser = await page.evaluate(
      (b) =>
        (
          window as unknown as {
            parseWorkbookDetailed(b: string): Promise<{ courses: Course[]; unrecognized: string[] }>;
          }
        ).parseWorkbookDetailed(b),
      base64,
    );
    expect(inBrowser.courses).toHaveLength(count);
    const inNode = await new CourseParser(nodeReaders).parseExcelDetailed(
      new Uint8Array(readFileSync(join(fixtures, file))),
    );
    expect(inBrowser.courses.map(shape)).toEqual(inNode.courses.map(shape));
    // Compared as whole lists, so the browser must leave the same strings unread, in the same
    // order, as Node does.
    expect(inBrowser.unrecognized).toEqual(inNode.unrecognized);
  });

  it('reads a font the file does not embed through the CMaps in the web root', async () => {
    // Written out in full because agreement with Node alone would not show names garbled in the
    // same way on both sides. The first course runs through weeks 1 to 16, the second through the
    // even weeks only.
    expect(await parseInBrowser('pdf', 'non_embedded_font.pdf')).toEqual([
      ['数据库原理', 2, 3, 4, 'A305', Array.from({ length: 16 }, (_, i) => i + 1)],
      ['操作系统', 4, 1, 2, 'B210', [2, 4, 6, 8, 10, 12, 14, 16]],
    ]);
  });

  it('reads a printed grid by position: a row broken across the page end, wrapped words joined', async () => {
    const courses = await parseInBrowser('pdf', 'grid_browser.pdf');
    // Checks the order as well as the names: the courses of weekday 2 must come out in this
    // sequence, each name in one piece.
    expect(courses.filter(([, weekday]) => weekday === 2).map(([name]) => name)).toEqual([
      '嵌入式系统设计',
      '数字信号处理',
      '机器学习导论',
      '自然语言处理',
    ]);
    // Looked up by its first word, so a wrongly joined name shows up in the failure instead of as
    // undefined. The weeks run from 1 to 16 without 9, so a reader that filled the gap between 8
    // and 10 would fail.
    expect(courses.find(([name]) => name.startsWith('Advanced'))).toEqual([
      'Advanced Data Structures',
      3,
      3,
      4,
      'A305',
      [1, 2, 3, 4, 5, 6, 7, 8, 10, 11, 12, 13, 14, 15, 16],
    ]);
  });

  it.each([
    ['xlsx', 'not_a_workbook.zip'],
    ['xlsx', 'empty_sheets.xlsx'],
    ['pdf', 'encrypted.pdf'],
    ['pdf', 'image_only.pdf'],
  ] as const)('%s %s gives nothing and no page error', async (kind, file) => {
    // A rejected promise in the page would make evaluate throw here, so an empty list also shows
    // that the parser resolved normally on a file it cannot use.
    expect(await parseInBrowser(kind, file)).toEqual([]);
  });

  // Has to stay last in this group: it reads the errors gathered since beforeAll, including those
  // from the unusable files just above.
  it('ran without uncaught page errors', () => {
    expect(errors).toEqual([]);
  });
});

describe('the app build', () => {
  it('carries the pdfjs CMaps and standard fonts in its web root', () => {
    // The tests above read the build in outDir; this one looks at the web root of the app itself.
    // One CMap and one font stand for their folders.
    const dist = webRoot;
    expect(existsSync(join(dist, 'pdfjs', 'cmaps', 'UniGB-UCS2-H.bcmap'))).toBe(true);
    expect(existsSync(join(dist, 'pdfjs', 'standard_fonts', 'FoxitSerif.pfb'))).toBe(true);
  });
});
