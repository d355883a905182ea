/**
 * Cells of the widespread grid and list exports that write each course as a name line followed by one
 * field string: "(1-2节)1-16周/校区 地点/教师/…", "(3-5节)2-17周/校区:主校区/场地:26-317/教师:某某",
 * the English twin "(2-5 Section)Week 2-4,6-9/Campus:…/Area:…/Teachers:…", or labels on one line,
 * "周数: 1-3周,6周  校区: 本部  地点: 东楼101  教师: 某某". Names carry type markers (★ ☆ …) and
 * sometimes a course code in front. A field string that was hard-wrapped (a PDF turned into a sheet)
 * goes on in the following lines, even mid-word.
 */
import type { Block, CellReader } from './sheet_reading';
import { emptyBlock } from './sheet_reading';
import {
  TYPE_MARKERS,
  cleanName,
  isCampus,
  isNoiseField,
  isPersonName,
  normalizeCell,
  oneSpaced,
  readWeeks,
  withoutCampus,
} from './text_fields';

const PERIOD_LEAD = /^[(（](\d{1,2})(?: ?[-~] ?(\d{1,2}))? ?(?:节|sections?)[)）] ?/iu;
const KEYS =
  '周数|周次|上课周次|节次|校区|地点|场地|上课地点|教室|教师|老师|任课教师|教学班|考核方式|选课备注|课程学时组成|学分|weeks?|campus|area|location|place|room|teachers?';
const KEY_AT = new RegExp(`(?:^|[ /])(${KEYS}) ?[:：]`, 'giu');
const LEADING_KEY = new RegExp(`^(${KEYS}) ?[:：] ?`, 'iu');
/** A label needs its colon; most fields have none and skip the long pattern. */
const hasColon = (text: string): boolean => text.includes(':') || text.includes('：');

/** Whether a line opens a field string. */
function isFieldLine(line: string): boolean {
  if (PERIOD_LEAD.test(line)) return true;
  if (!hasColon(line) || !LEADING_KEY.test(line)) return false;
  KEY_AT.lastIndex = 0;
  let keys = 0;
  while (KEY_AT.exec(line) !== null) keys++;
  return keys >= 2;
}

/** Whether a line can only belong to the field string above it, not be a course name. */
const continuesField = (line: string): boolean => /[/:：]/u.test(line) || /^[\d)）\]a-z,-]/u.test(line);

type Role = 'weeks' | 'periods' | 'place' | 'teacher' | null;

function roleOfKey(key: string): Role {
  const k = key.toLowerCase();
  if (k.startsWith('周') || k.startsWith('上课周') || k.startsWith('week')) return 'weeks';
  if (k === '节次') return 'periods';
  if (/师|teacher/u.test(k)) return 'teacher';
  if (/地点|场地|教室|area|location|place|room/u.test(k)) return 'place';
  return null;
}

/** The fields of one field string, into the block. */
function readFieldString(text: string, block: Block): void {
  let t = oneSpaced(text);
  const lead = PERIOD_LEAD.exec(t);
  if (lead) {
    const a = Number(lead[1]);
    const b = lead[2] === undefined ? a : Number(lead[2]);
    block.periods = { start: Math.min(a, b), end: Math.max(a, b) };
    t = t.slice(lead[0].length);
  }
  // Labelled fields without slashes ("周数: 1-3周,6周 校区: 本部 …") are cut at their labels.
  const parts = t.includes('/') ? t.split('/') : cutAtLabels(t);
  let unlabelled = 0;
  for (const raw of parts) {
    const part = raw.trim();
    if (part === '') continue;
    const key = hasColon(part) ? LEADING_KEY.exec(part) : null;
    if (key) {
      const value = part.slice(key[0].length).trim();
      const role = roleOfKey(key[1]);
      if (role === 'weeks') block.weeks = readWeeks(value) ?? block.weeks;
      else if (role === 'place') block.location = withoutCampus(value);
      else if (role === 'teacher') block.teacher = value;
      continue;
    }
    const weeks = unlabelled === 0 ? readWeeks(part) : null;
    if (weeks) {
      block.weeks = weeks;
      unlabelled = 1;
      continue;
    }
    if (isNoiseField(part) || isCampus(part)) continue;
    if (unlabelled <= 1 && block.location === '' && !isPersonName(part)) {
      block.location = withoutCampus(part);
      unlabelled = 2;
    } else if (block.teacher === '' && unlabelled <= 2) {
      block.teacher = part;
      unlabelled = 3;
    }
  }
}

function cutAtLabels(text: string): string[] {
  const cuts: number[] = [];
  KEY_AT.lastIndex = 0;
  for (let m = KEY_AT.exec(text); m !== null; m = KEY_AT.exec(text)) {
    cuts.push(m.index + (m[0].startsWith(' ') || m[0].startsWith('/') ? 1 : 0));
  }
  if (cuts.length === 0) return [text];
  const out: string[] = [];
  if (cuts[0] > 0) out.push(text.slice(0, cuts[0]));
  cuts.forEach((c, i) => out.push(text.slice(c, cuts[i + 1] ?? text.length)));
  return out;
}

/** Joins wrapped pieces: no blank between Chinese characters or inside a number, one between words. */
function joinWrapped(pieces: readonly string[]): string {
  let out = '';
  for (const p of pieces) {
    if (out !== '' && /[A-Za-z]$/u.test(out) && /^[A-Za-z]/u.test(p)) out += ' ';
    out += p;
  }
  return out;
}

/**
 * A field string opens with a bracket or carries a label's colon; normalising makes neither, so a
 * cell without one of them is not written this way.
 */
const MAY_HOLD_FIELDS = /[(（:：]/u;

export const readLabelledFields: CellReader = (cell) => {
  if (!MAY_HOLD_FIELDS.test(cell)) return null;
  const lines = normalizeCell(cell)
    .split('\n')
    .map((l) => oneSpaced(l))
    .filter((l) => l !== '');
  const fieldAt = lines.map(isFieldLine);
  if (!fieldAt.some(Boolean)) return null;
  const blocks: Block[] = [];
  let i = 0;
  let pendingName: string[] = [];
  while (i < lines.length) {
    if (!fieldAt[i]) {
      pendingName.push(lines[i]);
      i++;
      continue;
    }
    // The field string, with the lines it was wrapped onto.
    const field: string[] = [lines[i]];
    let j = i + 1;
    while (j < lines.length && !fieldAt[j]) j++;
    // Lines up to the next field line: the string's continuation, then the next course's name.
    const gap = lines.slice(i + 1, j);
    let split = gap.length;
    if (j < lines.length) {
      split = 0;
      for (let k = gap.length - 1; k >= 0; k--) {
        if (continuesField(gap[k])) {
          split = k + 1;
          break;
        }
      }
    } else {
      // After the last field string: a line ending in a type marker is a further name without fields.
      split = gap.findIndex((l) => !continuesField(l) && TYPE_MARKERS.includes(l[l.length - 1]));
      if (split < 0) split = gap.length;
    }
    field.push(...gap.slice(0, split));
    const block = emptyBlock();
    block.name = cleanName(joinWrapped(pendingName));
    readFieldString(joinWrapped(field), block);
    if (block.name !== '') blocks.push(block);
    pendingName = gap.slice(split);
    i = j;
  }
  if (pendingName.length > 0) {
    const name = cleanName(joinWrapped(pendingName));
    if (name !== '') blocks.push({ ...emptyBlock(), name });
  }
  return blocks;
};
