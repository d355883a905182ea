/**
 * Readers for `CourseParser` under Node (tests, benchmarks, tools): pdfjs's legacy build, which needs
 * no worker and no DOM, with cmaps and standard fonts read from the installed package, without which
 * Chinese text in non-embedded fonts comes out empty.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { CourseParserReaders } from './course_parser';
import { plainText, readPdfDocument, readWorkbook } from './timetable_readers';
import type { PdfDocumentText } from './timetable/pdf_grid';
import type { PdfJsLike } from './timetable_readers';

const pdfjsRoot = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));

let nodePdfJs: Promise<PdfJsLike> | null = null;

export async function readPdfInNode(bytes: Uint8Array): Promise<PdfDocumentText> {
  // Loaded once per process: the module is large and every import after the first would pay again.
  nodePdfJs ??= import('pdfjs-dist/legacy/build/pdf.mjs') as unknown as Promise<PdfJsLike>;
  return readPdfDocument(await nodePdfJs, bytes, {
    cMapUrl: join(pdfjsRoot, 'cmaps') + '/',
    cMapPacked: true,
    standardFontDataUrl: join(pdfjsRoot, 'standard_fonts') + '/',
    verbosity: 0,
  });
}

export async function readPdfTextInNode(bytes: Uint8Array): Promise<string> {
  return plainText(await readPdfInNode(bytes));
}

export const nodeReaders: CourseParserReaders = { readWorkbook, readPdf: readPdfInNode };
