/**
 * Readers for `CourseParser` under Node (tests, benchmarks, tools): pdfjs's legacy build, which needs
 * no worker and no DOM, with cmaps and standard fonts read from the installed package, without which
 * Chinese text in non-embedded fonts comes out empty.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { CourseParserReaders } from './course_parser';
import { extractPdfText, readWorkbook } from './timetable_readers';
import type { PdfJsLike } from './timetable_readers';

const pdfjsRoot = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));

export async function readPdfTextInNode(bytes: Uint8Array): Promise<string> {
  const pdfjs = (await import('pdfjs-dist/legacy/build/pdf.mjs')) as unknown as PdfJsLike;
  return extractPdfText(pdfjs, bytes, {
    cMapUrl: join(pdfjsRoot, 'cmaps') + '/',
    cMapPacked: true,
    standardFontDataUrl: join(pdfjsRoot, 'standard_fonts') + '/',
    verbosity: 0,
  });
}

export const nodeReaders: CourseParserReaders = { readWorkbook, readPdfText: readPdfTextInNode };
