/**
 * Grid cells written as blocks of lines, one field a line: "课程\n教师\n1-16周\n教室\n[01-02]节",
 * several blocks glued together with no blank line or separated by one; also the re-saved form whose
 * fields stand on one line between no-break spaces ("高等数学 王某 (2~17周) A101"), with a time of
 * day that the row's periods overrule.
 */
import { CourseParser } from '../course_parser';
import type { Block, CellReader } from './sheet_reading';
import { emptyBlock, extractWeeks } from './sheet_reading';
import {
  cleanName,
  hasWeekWord,
  isClockField,
  isNoiseField,
  isNoteText,
  isPersonName,
  looksLikePlace,
  normalizeCell,
  oneSpaced,
  readPeriodField,
  readWeeks,
  unwrap,
  withoutCampus,
} from './text_fields';

type Field =
  | { kind: 'periods'; start: number; end: number }
  | { kind: 'weeks'; weeks: number[] }
  | { kind: 'place'; text: string }
  | { kind: 'teacher'; text: string }
  | { kind: 'text'; text: string; weeks: number[] }
  | { kind: 'skip' }
  | { kind: 'break' };

/** Longer than this, two lines are not one wrapped name. */
const MAX_NAME = 40;

const LABELLED = /^(教师|老师|任课教师|授课教师|地点|教室|上课地点|场地|周次|周数|节次|校区)[:：] ?(.*)$/u;

/** Fields of one line: split at no-break or ideographic spaces and at runs of two blanks or more. */
function lineFields(line: string): string[] {
  return line
    .split(/[\u00a0\u3000\t]| {2,}/u)
    .map((f) => f.trim())
    .filter((f) => f !== '');
}

export function classifyField(raw: string): Field {
  const f = oneSpaced(raw);
  if (f === '') return { kind: 'break' };
  const periods = readPeriodField(f);
  if (periods) return { kind: 'periods', ...periods };
  if (isClockField(f)) return { kind: 'skip' };
  const weeks = readWeeks(f);
  if (weeks && (hasWeekWord(f) || unwrap(f) !== f)) return { kind: 'weeks', weeks };
  const labelled = LABELLED.exec(f);
  if (labelled) {
    const [, key, value] = labelled;
    if (value === '') return { kind: 'skip' };
    if (key.includes('师')) return { kind: 'teacher', text: value };
    if (key === '校区') return { kind: 'skip' };
    if (key.startsWith('周')) {
      const w = readWeeks(value);
      return w ? { kind: 'weeks', weeks: w } : { kind: 'skip' };
    }
    if (key === '节次') {
      const p = readPeriodField(`${value}节`);
      return p ? { kind: 'periods', ...p } : { kind: 'skip' };
    }
    return { kind: 'place', text: withoutCampus(value) };
  }
  if (isNoiseField(f) || isNoteText(f)) return { kind: 'skip' };
  const { text, weeks: inline } = extractWeeks(f);
  const t = oneSpaced(text);
  if (t === '') return inline.length > 0 ? { kind: 'weeks', weeks: inline } : { kind: 'skip' };
  return {
    kind: 'text',
    text: t,
    weeks: inline,
  };
}

// Asked only of the fields after a name, so a cell of many fields costs no more than it must.
const isPlace = (text: string): boolean => looksLikePlace(text, CourseParser._looksLikeLocation);

/** Turns a sequence of fields into blocks: a new block where a name follows a finished one. */
export function blocksOfFields(fields: readonly Field[]): Block[] {
  const blocks: Block[] = [];
  let cur: Block = emptyBlock();
  let hasData = false;
  let teacherFollowsName = false;
  let fieldsSinceName = 0;
  const flush = () => {
    if (cur.name !== '') blocks.push(cur);
    cur = emptyBlock();
    hasData = false;
    fieldsSinceName = 0;
  };
  /** A field of a kind the block already has: the same course again, with other weeks or room. */
  const again = () => {
    const { name, teacher } = cur;
    flush();
    cur = { ...emptyBlock(), name, teacher };
  };
  for (const f of fields) {
    if (f.kind === 'break') {
      flush();
      continue;
    }
    if (f.kind === 'skip') continue;
    if (cur.name !== '') fieldsSinceName++;
    switch (f.kind) {
      case 'periods':
        if (cur.periods) again();
        cur.periods = { start: f.start, end: f.end };
        hasData = true;
        break;
      case 'weeks':
        if (cur.weeks.length > 0) again();
        cur.weeks = f.weeks;
        hasData = true;
        break;
      case 'place':
        if (cur.location !== '') again();
        cur.location = f.text;
        hasData = true;
        break;
      case 'teacher':
        cur.teacher = f.text;
        break;
      case 'text': {
        if (cur.name === '') {
          cur.name = cleanName(f.text);
          if (f.weeks.length > 0) cur.weeks = f.weeks;
          fieldsSinceName = 0;
          break;
        }
        if (cur.location === '' && isPlace(f.text) && !isPersonName(f.text)) {
          cur.location = withoutCampus(f.text);
          hasData = true;
          break;
        }
        // Right after the name a teacher is expected, so a known surname suffices there.
        const teacherSlot =
          cur.teacher === '' &&
          ((!hasData && isPersonName(f.text, false)) ||
            ((!hasData || !teacherFollowsName) && isPersonName(f.text)));
        if (teacherSlot) {
          if (fieldsSinceName === 1) teacherFollowsName = true;
          cur.teacher = f.text;
          break;
        }
        if (
          !hasData &&
          f.weeks.length === 0 &&
          cur.name.length + f.text.length <= MAX_NAME &&
          !isPersonName(f.text)
        ) {
          // A name wrapped onto a second line.
          cur.name = cleanName(`${cur.name}${f.text}`);
          break;
        }
        flush();
        cur.name = cleanName(f.text);
        if (f.weeks.length > 0) cur.weeks = f.weeks;
        break;
      }
    }
  }
  flush();
  return blocks;
}

/** Every cell: the reader of last resort among the export readers. */
export const readLineBlocks: CellReader = (cell) => {
  const fields: Field[] = [];
  for (const line of normalizeCell(cell).split('\n')) {
    const parts = lineFields(line);
    if (parts.length === 0) fields.push({ kind: 'break' });
    for (const p of parts) fields.push(classifyField(p));
  }
  return blocksOfFields(fields);
};
