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
  let depth = 0;
  let out = '';
  for (const ch of text) {
    if (SQUARE_OPEN.includes(ch)) depth++;
    else if (SQUARE_CLOSE.includes(ch) && depth > 0) depth--;
    if (ch === '\n' && depth > 0) continue;
    out += ch;
  }
  return out;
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

export const readBracketFields: CellReader = (cell) => {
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
    let rest = oneSpaced(line);
    if (rest === '') {
      fields.push({ kind: 'break' });
      continue;
    }
    while (rest !== '') {
      const open = [...SQUARE_OPEN].map((o) => rest.indexOf(o)).filter((x) => x >= 0);
      const at = open.length > 0 ? Math.min(...open) : -1;
      if (at < 0) {
        fields.push(classifyField(rest));
        break;
      }
      if (at > 0) fields.push(classifyField(rest.slice(0, at)));
      const close = [...SQUARE_CLOSE].map((c) => rest.indexOf(c, at)).filter((x) => x >= 0);
      const end = close.length > 0 ? Math.min(...close) : rest.length;
      // "[01-02]节": the bracket holds the numbers, the word stands behind it.
      if (rest[end + 1] === '节') {
        const p = readPeriodField(rest.slice(at, end + 2));
        fields.push(p ? { kind: 'periods', ...p } : { kind: 'skip' });
        rest = rest.slice(end + 2).trim();
        continue;
      }
      fields.push(bracketField(rest.slice(at + 1, end)));
      rest = rest.slice(end + 1).trim();
    }
  }
  const blocks = blocksOfFields(fields);
  return blocks.length > 0 ? blocks : null;
};
