/*
 * Runs the text helpers, the cell readers and the whole-sheet readers over generated difficult
 * strings, timing each call. Results are discarded: an exception fails the test at once, and
 * otherwise only the slowest single call is judged, after all strings are done.
 */
import { describe, expect, it } from 'vitest';
import { adversarialStrings } from '../fixtures/adversarial_text';
import { readBracketFields } from './bracket_fields';
import { hasExportMarks } from './export_marks';
import { readExportGrid } from './export_grid';
import { readGluedCourses } from './glued_courses';
import { readLabelledFields } from './labelled_fields';
import { readLineBlocks } from './line_blocks';
import { readListLayout } from './list_layout';
import { readRowLabel } from './period_labels';
import { cleanName, readPeriodField, readWeeks, withoutCampus } from './text_fields';

describe('export readers on hostile text', () => {
  it('never throw and never stall on 3,000 adversarial strings in three spellings each', () => {
    // Keeps the call and its text beside the time, so a failure message can name the input to
    // reproduce.
    let slowest = { ms: 0, call: '', text: '' };
    // Sheet readers are wrapped to take one string like the others. hasExportMarks gets it in two
    // columns because it looks for teacher blocks only from the second column on.
    const calls: [string, (s: string) => unknown][] = [
      ['readWeeks', readWeeks],
      ['readPeriodField', readPeriodField],
      ['readRowLabel', readRowLabel],
      ['cleanName', cleanName],
      ['withoutCampus', withoutCampus],
      ['readLabelledFields', readLabelledFields],
      ['readGluedCourses', readGluedCourses],
      ['readBracketFields', readBracketFields],
      ['readLineBlocks', readLineBlocks],
      ['hasExportMarks', (s) => hasExportMarks([[s, s]])],
      [
        'readExportGrid',
        (s) =>
          readExportGrid([
            ['', '周一', '周二', '周三'],
            [s, s, s, s],
          ]),
      ],
      [
        'readListLayout',
        (s) =>
          readListLayout([
            ['课程', '星期', '节次', '周次'],
            [s, s, s, s],
          ]),
      ],
    ];
    // The second spelling turns (1-2周) into [1-2节], moving the text from week patterns to period
    // patterns. With three spellings and twelve calls, each base string costs 36 timed calls,
    // which matters for the test's own time limit when a reader is added.
    for (const base of adversarialStrings(3_000, 11)) {
      // The export writings: period words, slashes and labels between fields, no-break spaces.
      const spellings = [
        base,
        base.replaceAll('周', '节').replaceAll('(', '[').replaceAll(')', ']'),
        base.replaceAll(',', '/').replaceAll(' ', '\u00a0').replaceAll(':', '：教师:'),
      ];
      for (const s of spellings) {
        for (const [call, fn] of calls) {
          const t0 = performance.now();
          fn(s);
          const ms = performance.now() - t0;
          if (ms > slowest.ms) slowest = { ms, call, text: s };
        }
      }
    }
    // A backtracking blow-up takes seconds on such texts; a loaded machine's pauses take far less.
    expect(slowest.ms, `${slowest.call} on ${JSON.stringify(slowest.text.slice(0, 120))}`).toBeLessThan(1000);
  }, 120_000);
});
