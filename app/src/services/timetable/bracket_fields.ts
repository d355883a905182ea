/**
 * Cells that put every field but the name in square brackets:
 * "课程\n[教师]\n[教学班-01班]\n[1-15单周][三教107][3-4节]", where a narrow column wraps lines in the
 * middle of a bracket ("[三教1\n07]"), and the one-line form "教师 课程([1-17]教室) 校区" with week
 * lists such as "[2, 4, 6, 8]".
 */
import { CourseParser } from '../course_parser';
import { blocksOfFields, classifyField } from './line_blocks';
import type { Block, CellReader } from './sheet_reading';
import { emptyBlock } from './sheet_reading';
import {
  cleanName,
  isCampus,
  isNoiseField,
  isPersonName,
  looksLikePlace,
  normalizeCell,
  oneSpaced,
  readPeriodField,
  readWeeks,
  withoutCampus,
} from './text_fields';

const SQUARE_OPEN = '[【［';
const SQUARE_CLOSE = ']】］';

/** Line breaks inside a square bracket are the column's wrapping, not the writer's. */
function unwrapBrackets(text: string): string {
  if (!text.includes('\n')) return text;
  let depth = 0;
  let out = '';
  let from = 0;
  // Only brackets and line breaks matter; the text between them is copied in one piece.
  SQUARE_OR_BREAK.lastIndex = 0;
  for (let m = SQUARE_OR_BREAK.exec(text); m !== null; m = SQUARE_OR_BREAK.exec(text)) {
    const ch = m[0];
    if (SQUARE_OPEN.includes(ch)) depth++;
    else if (SQUARE_CLOSE.includes(ch)) {
      if (depth > 0) depth--;
    } else if (depth > 0) {
      out += text.slice(from, m.index);
      from = m.index + 1;
    }
  }
  return out + text.slice(from);
}

const SQUARE_OR_BREAK = /[[【［\]】］\n]/gu;
/** Where the next square bracket opens or closes, searched from `lastIndex`. */
const NEXT_OPEN = /[[【［]/gu;
const NEXT_CLOSE = /[\]】］]/gu;

/** The index of the first match of `re` at or after `from`; the text's length when there is none. */
function nextAt(re: RegExp, text: string, from: number): number {
  re.lastIndex = from;
  const m = re.exec(text);
  return m === null ? text.length : m.index;
}

type Field = ReturnType<typeof classifyField>;

function bracketField(content: string): Field {
  const c = oneSpaced(content);
  if (c === '') return { kind: 'skip' };
  const periods = readPeriodField(`[${c}]`);
  if (periods) return { kind: 'periods', ...periods };
  const weeks = readWeeks(c);
  if (weeks) return { kind: 'weeks', weeks };
  if (isNoiseField(c) || isCampus(c)) return { kind: 'skip' };
  if (isPersonName(c)) return { kind: 'teacher', text: c };
  if (looksLikePlace(c, CourseParser._looksLikeLocation)) return { kind: 'place', text: withoutCampus(c) };
  return { kind: 'teacher', text: c };
}

/** "王某 高等数学([1-17]A101) 本部" */
const ONE_LINE = /^(?:([^ ()（）]+) )?([^()（）]+)[(（][[【［]([^\]】］]*)[\]】］]([^)）]*)[)）](?: (.*))?$/u;

function readOneLine(line: string): Block | null {
  const m = ONE_LINE.exec(oneSpaced(line));
  if (!m) return null;
  const weeks = readWeeks(m[3]);
  if (!weeks) return null;
  let teacher = m[1] ?? '';
  let name = m[2];
  if (teacher !== '' && !isPersonName(teacher)) {
    name = `${teacher} ${name}`;
    teacher = '';
  }
  return { ...emptyBlock(), name: cleanName(name), teacher, weeks, location: withoutCampus(m[4]) };
}

/** Both writings need a square bracket, which normalising never adds. */
const MAY_HOLD_SQUARE = /[[【［]/u;

export const readBracketFields: CellReader = (cell) => {
  if (!MAY_HOLD_SQUARE.test(cell)) return null;
  const text = unwrapBrackets(normalizeCell(cell));
  const oneLine = text
    .split('\n')
    .map((l) => oneSpaced(l))
    .filter((l) => l !== '');
  if (oneLine.length > 0 && oneLine.every((l) => ONE_LINE.test(l))) {
    const blocks = oneLine.map(readOneLine).filter((b): b is Block => b !== null && b.name !== '');
    if (blocks.length > 0) return blocks;
  }
  if (!/[\]】］] ?[[【［]|^ ?[[【［]/mu.test(text)) return null;
  const fields: Field[] = [];
  for (const line of text.split('\n')) {
    const rest = oneSpaced(line);
    if (rest === '') {
      fields.push({ kind: 'break' });
      continue;
    }
    // Text between brackets, and each bracket's contents, left to right.
    let at = 0;
    while (at < rest.length) {
      const open = nextAt(NEXT_OPEN, rest, at);
      const before = rest.slice(at, open).trim();
      if (before !== '') fields.push(classifyField(before));
      if (open >= rest.length) break;
      const close = nextAt(NEXT_CLOSE, rest, open + 1);
      // "[01-02]节": the bracket holds the numbers, the word stands behind it.
      if (rest[close + 1] === '节') {
        const p = readPeriodField(rest.slice(open, close + 2));
        fields.push(p ? { kind: 'periods', ...p } : { kind: 'skip' });
        at = close + 2;
        continue;
      }
      fields.push(bracketField(rest.slice(open + 1, close)));
      at = close + 1;
    }
  }
  const blocks = blocksOfFields(fields);
  return blocks.length > 0 ? blocks : null;
};
