/*
 * Feeds `pageRules` hand-built operator lists and compares the rules it returns with exact
 * coordinates, so no PDF is parsed. `path` packs drawing codes into the nested arguments the
 * function unwraps, and `ops` puts such calls in drawing order. `VIEWPORT` turns a drawn y into
 * 100 - y, which is why a stroke at 90 is expected at 10.
 */
import { describe, expect, it } from 'vitest';
import { pageRules } from './timetable_readers';

// Operator numbers as pdfjs numbers them; the function takes them from the caller.
const OPS = {
  save: 10,
  restore: 11,
  transform: 12,
  stroke: 20,
  closeStroke: 21,
  fill: 22,
  eoFill: 23,
  fillStroke: 24,
  eoFillStroke: 25,
  closeFillStroke: 26,
  closeEOFillStroke: 27,
  endPath: 28,
  paintFormXObjectBegin: 74,
  paintFormXObjectEnd: 75,
  constructPath: 91,
};
/**
 * Each code sets how many numbers follow it: an x and a y after `M` or `L`, none after `Z`. A
 * wrong count would make coordinates be read as codes.
 */
const M = 0;
const L = 1;
const Z = 4;
/** A path of moveTo / lineTo / closePath codes, drawn by `op`. */
const path = (op: number, ...codes: number[]) =>
  [OPS.constructPath, [op, [Float32Array.from(codes)], null]] as const;
/**
 * Both arrays must keep the same order, since `pageRules` pairs `fnArray[i]` with `argsArray[i]`.
 */
const ops = (...list: (readonly [number, unknown])[]) => ({
  fnArray: list.map(([fn]) => fn),
  argsArray: list.map(([, args]) => args),
});
// A page 100 high shown upright: y flips.
const VIEWPORT = [1, 0, 0, -1, 0, 100];

describe('pageRules: the horizontal borders a page draws', () => {
  // In the transform case x 0 to 10 becomes 5 to 25, and y 40 doubles to 80, shown at 20; after
  // the restore it is 60. The thin bar spans 29 to 30, so its rule lies at 29.5.
  it.each([
    ['a level stroke', ops(path(OPS.stroke, M, 10, 90, L, 60, 90)), [{ x1: 10, x2: 60, y: 10 }]],
    [
      'a slanted or short stroke is no border',
      ops(path(OPS.stroke, M, 10, 90, L, 60, 80, M, 0, 50, L, 3, 50)),
      [],
    ],
    [
      'a stroked cell outline gives its top and bottom',
      ops(path(OPS.stroke, M, 10, 80, L, 50, 80, L, 50, 60, L, 10, 60, Z)),
      [
        { x1: 10, x2: 50, y: 20 },
        { x1: 10, x2: 50, y: 40 },
      ],
    ],
    [
      'a thin filled bar, as browsers draw borders',
      ops(path(OPS.fill, M, 0, 70, L, 80, 70, L, 80, 71, L, 0, 71, Z)),
      [{ x1: 0, x2: 80, y: 29.5 }],
    ],
    [
      'a filled cell background is no border',
      ops(path(OPS.fill, M, 0, 70, L, 80, 70, L, 80, 50, L, 0, 50, Z)),
      [],
    ],
    ['a clipping path is no border', ops(path(OPS.endPath, M, 0, 70, L, 80, 70)), []],
    [
      'under a transform, undone by restore',
      ops(
        [OPS.save, null],
        [OPS.transform, [2, 0, 0, 2, 5, 0]],
        path(OPS.stroke, M, 0, 40, L, 10, 40),
        [OPS.restore, null],
        path(OPS.stroke, M, 0, 40, L, 10, 40),
      ),
      [
        { x1: 5, x2: 25, y: 20 },
        { x1: 0, x2: 10, y: 60 },
      ],
    ],
    [
      'inside a form with its own matrix',
      ops(
        [OPS.paintFormXObjectBegin, [[1, 0, 0, 1, 0, -10], null]],
        path(OPS.stroke, M, 0, 40, L, 10, 40),
        [OPS.paintFormXObjectEnd, null],
        path(OPS.stroke, M, 0, 40, L, 10, 40),
      ),
      [
        { x1: 0, x2: 10, y: 70 },
        { x1: 0, x2: 10, y: 60 },
      ],
    ],
  ])('%s', (_what, list, rules) => {
    // Order counts too: rules come out as drawn, not sorted by position.
    expect(pageRules(list, VIEWPORT, OPS)).toEqual(rules);
  });
});
