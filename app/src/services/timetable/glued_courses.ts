/**
 * Cells of the "个人课程表" pages (HTML saved as a spreadsheet): each course written as
 * "课程(序号) (教师)(5-6 双8-12,楼 教室)", several of them glued into one cell with nothing between.
 * The last bracket holds the periods, the weeks ("3-8 11-12 16", "单7-11", "双2-16") and after the
 * first comma the room, which may hold brackets of its own or lose its closing one.
 */
import type { Block, CellReader } from './sheet_reading';
import { emptyBlock } from './sheet_reading';
import {
  cleanName,
  isCloser,
  isOpener,
  isPersonName,
  normalizeCell,
  oneSpaced,
  readWeeks,
} from './text_fields';

type Piece = { text: string } | { group: string };

/** The characters `pieces` acts on; the text between them is taken as a whole. */
const BRACKET = /[([{（【〔［)\]}）】〕］]/gu;

/** Top-level text and bracket groups; a group left open runs to the end. */
function pieces(text: string): Piece[] {
  const out: Piece[] = [];
  let depth = 0;
  let buf = '';
  let from = 0;
  BRACKET.lastIndex = 0;
  for (let m = BRACKET.exec(text); m !== null; m = BRACKET.exec(text)) {
    buf += text.slice(from, m.index);
    from = m.index + 1;
    const ch = m[0];
    if (isOpener(ch)) {
      if (depth === 0) {
        if (buf !== '') out.push({ text: buf });
        buf = '';
      } else buf += ch;
      depth++;
      continue;
    }
    if (isCloser(ch) && depth > 0) {
      depth--;
      if (depth === 0) {
        out.push({ group: buf });
        buf = '';
      } else buf += ch;
      continue;
    }
    buf += ch;
  }
  buf += text.slice(from);
  if (buf !== '') out.push(depth > 0 ? { group: buf } : { text: buf });
  return out;
}

const SLOT = /^(\d{1,2})(?:-(\d{1,2}))? (.+)$/u;

/** "5-6 双8-12,东楼 101" → periods, weeks, room; null when the group is no such slot. */
function readSlot(group: string): Pick<Block, 'periods' | 'weeks' | 'location'> | null {
  const m = SLOT.exec(oneSpaced(group));
  if (!m) return null;
  const a = Number(m[1]);
  const b = m[2] === undefined ? a : Number(m[2]);
  const rest = m[3];
  const comma = rest.search(/[,，]/u);
  const weekText = comma < 0 ? rest : rest.slice(0, comma);
  const weeks = readWeeks(weekText);
  if (weeks === null) return null;
  return {
    periods: { start: Math.min(a, b), end: Math.max(a, b) },
    weeks,
    location: comma < 0 ? '' : oneSpaced(rest.slice(comma + 1)),
  };
}

/**
 * Every course here ends in a bracket that opens with its periods and a blank: "(5-6 双8-12,…". Normalising
 * only widens digits and dashes and turns "&nbsp;" into a blank; dropping a CR could join digits, so
 * a cell with one is read in full.
 */
const MAY_HOLD_SLOT =
  /[([{（【〔［](?:\s|&nbsp;)*[0-9０-９]{1,2}(?:[-—–－﹣][0-9０-９]{1,2})?(?:\s|&nbsp;)+\S/u;

export const readGluedCourses: CellReader = (cell) => {
  if (!cell.includes('\r') && !MAY_HOLD_SLOT.test(cell)) return null;
  const ps = pieces(oneSpaced(normalizeCell(cell)));
  const blocks: Block[] = [];
  let name = '';
  let groups: string[] = [];
  for (const p of ps) {
    if ('text' in p) {
      name += p.text;
      continue;
    }
    const slot = readSlot(p.group);
    if (!slot) {
      groups.push(p.group);
      continue;
    }
    const block: Block = { ...emptyBlock(), ...slot, name: cleanName(name) };
    const teacher = [...groups].reverse().find((g) => isPersonName(g));
    block.teacher = teacher ? oneSpaced(teacher) : '';
    if (block.name !== '') blocks.push(block);
    name = '';
    groups = [];
  }
  return blocks.length > 0 ? blocks : null;
};
