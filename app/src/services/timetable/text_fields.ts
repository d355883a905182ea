/**
 * The small pieces that timetable exports write inside a course block: week notations, period
 * fields, teachers, rooms with their campus, names with codes and type markers. Shared by the export
 * readers; all pure, and all written as plain scans or patterns without two open-ended blank runs side
 * by side, so no cell text can make them backtrack.
 */

/** HTML entities that survive when a web page is saved as a spreadsheet ("&amp;"). */
const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
  '&apos;': "'",
  '&nbsp;': '\u00a0',
};
const ENTITY = /&(?:amp|lt|gt|quot|apos|nbsp|#39);/gu;
/** Every text `normalizeCell` changes has one of these; most cells have none. */
const NEEDS_NORMALIZING = /[&\r０-９Ａ-Ｚａ-ｚ～—–－﹣]/;
/**
 * Every text `oneSpaced` changes has one of these, or a blank at either end (tested apart: the
 * anchored alternatives made the pattern try every position three more ways). All single code
 * units, so the pattern needs no Unicode mode.
 */
const NEEDS_SPACING = /[\t\n\v\f\r\u00a0\u3000\u2000-\u200a\u2028\u2029\u202f\u205f\ufeff]| {2}/;

/** Entities decoded, full-width digits and letters made ASCII, dashes made "-", CR dropped. */
export function normalizeCell(text: string): string {
  if (!NEEDS_NORMALIZING.test(text)) return text;
  let t = text.includes('&') ? text.replace(ENTITY, (m) => ENTITIES[m] ?? m) : text;
  t = t.replace(/\r/gu, '');
  t = t.replace(/[０-９Ａ-Ｚａ-ｚ]/gu, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0));
  return t.replace(/[～—–－﹣]/gu, (c) => (c === '～' ? '~' : '-'));
}

/** Any blank (no-break and ideographic spaces included) as one ASCII space, ends trimmed. */
export function oneSpaced(text: string): string {
  if (text === '') return text;
  const edges = text.charCodeAt(0) === 32 || text.charCodeAt(text.length - 1) === 32;
  if (!edges && !NEEDS_SPACING.test(text)) return text;
  return text.replace(/[\s\u00a0\u3000]+/gu, ' ').trim();
}

const OPENERS = '([{（【〔［';
const CLOSERS = ')]}）】〕］';
export const isOpener = (ch: string): boolean => OPENERS.includes(ch);
export const isCloser = (ch: string): boolean => CLOSERS.includes(ch);

/** The text without one pair of brackets around all of it. */
export function unwrap(text: string): string {
  const t = text.trim();
  if (t.length >= 2 && isOpener(t[0]) && isCloser(t[t.length - 1])) return t.slice(1, -1).trim();
  return t;
}

type Parity = 'all' | 'odd' | 'even';

interface WeekItem {
  from: number;
  to: number;
  parity: Parity;
}

function expandItems(items: readonly WeekItem[]): number[] {
  const seen = new Uint8Array(31);
  for (const { from, to, parity } of items) {
    for (let w = Math.min(from, to); w <= Math.max(from, to); w++) {
      if (w < 1 || w > 30) continue;
      if ((parity === 'odd' && w % 2 === 0) || (parity === 'even' && w % 2 === 1)) continue;
      seen[w] = 1;
    }
  }
  const out: number[] = [];
  for (let w = 1; w <= 30; w++) if (seen[w] === 1) out.push(w);
  return out;
}

/** An odd or even mark where the week scan stands: "单", "双周", "(单)", "odd", "单双" (all weeks). */
const PARITY_AT = /[(（[【]?(单双|双单|单|双|odd|even)(?:数)?(?:周|weeks?)?[)）\]】]?/uy;

const isDigit = (ch: string | undefined): boolean => ch !== undefined && ch >= '0' && ch <= '9';

/**
 * Every week notation has a digit or an odd or even word. Normalising keeps digits and letters (it
 * only widens their forms), but dropping a CR can join letters, so such texts take the full path.
 */
const MAY_HOLD_WEEKS = /[0-9０-９单双]|[oｏ][dｄ][dｄ]|[eｅ][vｖ][eｅ][nｎ]/iu;

/**
 * Weeks of a text that is nothing but a week notation, as exports write it: "1-16周", "第1-16周",
 * "1-15周(单)", "6周,10周,14-15周", "3-12双,14-16周", "单7-11", "双2-16", "3-8 11-12 16",
 * "(1~5,7~13周)", "[2, 4, 6, 8]", "[1-15单周]", "Week 2-4,6-9", "周数: 1-3周,6周". Odd and even marks
 * belong to the item they stand at. null when anything else is in the text, or no week at all.
 */
export function readWeeks(text: string): number[] | null {
  if (!text.includes('\r') && !MAY_HOLD_WEEKS.test(text)) return null;
  let t = oneSpaced(normalizeCell(text)).toLowerCase();
  if (t.startsWith('周') || t.startsWith('上课周') || t.startsWith('教学周'))
    t = t.replace(/^(?:周数|周次|上课周|教学周)[:：]? ?/u, '');
  t = unwrap(t);
  if (t.startsWith('w')) t = t.replace(/^(?:weeks?|wk) ?/u, '');
  if (t === '') return null;
  const s: WeekScan = { t, i: 0 };
  const items: WeekItem[] = [];
  let pending: Parity = 'all';
  while (s.i < t.length) {
    skipBlanks(s);
    if (t[s.i] === '第') s.i++;
    const lead = readParity(s);
    if (lead !== null) {
      pending = lead;
      skipBlanks(s);
      if (s.i >= t.length) break;
    }
    if (t[s.i] === '第') s.i++;
    const from = readNumber(s);
    if (from < 0) return null;
    let to = from;
    skipBlanks(s);
    if (t[s.i] === '-' || t[s.i] === '~' || t[s.i] === '至' || t[s.i] === '到') {
      s.i++;
      skipBlanks(s);
      if (t[s.i] === '第') s.i++;
      to = readNumber(s);
      if (to < 0) return null;
    }
    let parity: Parity = pending;
    pending = 'all';
    for (;;) {
      skipBlanks(s);
      if (t[s.i] === '周') {
        s.i++;
        continue;
      }
      const p = readParity(s);
      if (p === null) break;
      parity = p;
    }
    items.push({ from, to, parity });
    skipBlanks(s);
    const c = t[s.i];
    if (c === ',' || c === '，' || c === '、' || c === ';' || c === '；') s.i++;
    else if (s.i < t.length && !isDigit(c) && c !== '第' && !'单双oe'.includes(c)) return null;
  }
  if (items.length === 0) {
    // "单周" alone: the odd weeks of a 20-week term, as the week grammar reads it.
    if (pending !== 'all') return expandItems([{ from: 1, to: 20, parity: pending }]);
    return null;
  }
  const weeks = expandItems(items);
  return weeks.length > 0 ? weeks : null;
}

/** Where the week scan stands in its (normalised) text. */
interface WeekScan {
  t: string;
  i: number;
}

function skipBlanks(s: WeekScan): void {
  while (s.t[s.i] === ' ') s.i++;
}

/** One or two digits; -1 when there is no number or a longer one. */
function readNumber(s: WeekScan): number {
  if (!isDigit(s.t[s.i])) return -1;
  let v = 0;
  let n = 0;
  while (isDigit(s.t[s.i])) {
    v = v * 10 + s.t.charCodeAt(s.i) - 48;
    s.i++;
    n++;
  }
  return n <= 2 ? v : -1;
}

/** A parity mark where the scan stands: 单/双 with 周 or 数, "(单)", "odd", "even"; "单双" for all weeks. */
function readParity(s: WeekScan): Parity | null {
  PARITY_AT.lastIndex = s.i;
  const m = PARITY_AT.exec(s.t);
  if (!m) return null;
  s.i += m[0].length;
  const w = m[1];
  return w === '单' || w === 'odd' ? 'odd' : w === '双' || w === 'even' ? 'even' : 'all';
}

/** Whether the text carries a week word or mark, so a bare "3-4" is not taken for weeks. */
export function hasWeekWord(text: string): boolean {
  return /周|单|双|week|wk|^\[|^［/iu.test(text);
}

const CN_NUMERAL = /[一二三四五六七八九十]/u;
const CN_DIGIT: Record<string, number> = { 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 };

/**
 * Period numerals as numbers, each apart from the next: "一二" → "1,2", "三至四" → "3至4",
 * "十一十二" → "11,12". Other characters stay.
 */
function chineseNumerals(text: string): string {
  const out: string[] = [];
  let lastWasNumber = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    let n = 0;
    if (c === '十') {
      const unit = CN_DIGIT[text[i + 1]];
      n = 10 + (unit ?? 0);
      if (unit !== undefined) i++;
    } else if (CN_DIGIT[c] !== undefined) {
      n = CN_DIGIT[c];
    }
    if (n === 0) {
      out.push(c);
      lastWasNumber = false;
      continue;
    }
    if (lastWasNumber) out.push(',');
    out.push(String(n));
    lastWasNumber = true;
  }
  return out.join('');
}

/**
 * Periods of a field that is nothing but a period notation: "[01-02]节", "[03-04-05]节", "第1-2节",
 * "(3-3节)", "1-2节", "第3节", "[3-4节]", "第1,2节", "第一二节", "第三至四节", "(2-5 Section)", "Sections 1-2".
 * null otherwise.
 */
export function readPeriodField(text: string): { start: number; end: number } | null {
  // Asked of most fields of a block: those without either word leave before any copy is made.
  if (!text.includes('节') && !/section/iu.test(normalizeCell(text))) return null;
  let t = oneSpaced(normalizeCell(text)).toLowerCase();
  if (!/节|section/u.test(t)) return null;
  t = unwrap(t);
  t = t.replace(/^(?:节次|上课节次)[:：]? ?/u, '');
  t = t.replace(/^第 ?/u, '').replace(/^sections? ?/u, '');
  t = t.replace(/ ?(?:节|sections?)$/u, '');
  t = unwrap(t).replace(/ ?(?:节|sections?)$/u, '');
  if (CN_NUMERAL.test(t)) t = chineseNumerals(t);
  if (!/^\d{1,2}(?: ?[-~,、，至] ?\d{1,2})*$/u.test(t)) return null;
  const nums = (t.match(/\d{1,2}/gu) ?? []).map(Number).filter((n) => n >= 1);
  if (nums.length === 0) return null;
  return { start: Math.min(...nums), end: Math.max(...nums) };
}

/** A time of day or a span of them ("08:00-09:35", "8:00"), which a cell may carry next to its periods. */
export function isClockField(text: string): boolean {
  if (!text.includes(':') && !text.includes('：')) return false;
  return /^\d{1,2}[:：]\d{2}(?: ?[-~至] ?\d{1,2}[:：]\d{2})?$/u.test(oneSpaced(normalizeCell(text)));
}

/** Fields a timetable adds that are neither name, teacher, room nor time. */
const NOISE =
  /^(?:教学班|上课班级|班级|选课备注|考核方式|考试方式|课程性质|课程类别|学分|学时|总学时|周学时|课程学时组成|人数|选课人数|教学班人数|重修|授课方式|class|credits?|hours?)|教学班|^\d+班$|^[\w-]*班$/iu;
/** The words `NOISE` looks for at the start; its other words all hold 班. */
const NOISE_START =
  /^(?:教学班|上课班级|班级|选课备注|考核方式|考试方式|课程性质|课程类别|学分|学时|总学时|周学时|课程学时组成|人数|选课人数|教学班人数|重修|授课方式|class|credits?|hours?)/iu;
export function isNoiseField(text: string): boolean {
  const t = oneSpaced(text);
  return t.includes('班') ? NOISE.test(t) : NOISE_START.test(t);
}

const SURNAME_CHARS =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤常温康施文牛樊葛邢安齐易乔伍庞颜倪庄聂章鲁岳翟殷詹申欧耿关兰焦俞左柳甘祝包宁尚符舒阮柯纪梅童凌毕单季裴霍涂成苗谷盛曲翁冉骆蓝路游辛靳管柴蒙鲍华喻祁蒲房滕屈饶解牟艾尤阳时穆农司卓古吉缪简车项连芦麦褚娄窦戚岑景党宫费卜冷晏席卫米柏宗瞿桂全佟应臧闵苟邬边卞姬师和仇栾隋商刁沙荣巫寇桑郎甄丛仲虞敖巩明佘池查麻苑迟邝';

/** Words that end course names; a short text ending in one is taken for a person only where a teacher stands. */
const COURSE_ENDINGS =
  /(?:学|论|法|课|理|术|计|础|语|文|史|育|践|验|程|析|器|统|概|导|训|图|化|码|题|习|作|品|策|务|思|德|体|画|乐|数|原)$/u;

/**
 * Characters a text of names can hold: the names, their titles, the separators and a leading
 * "教师:" label (its "s" also as U+017F, which case-insensitive matching takes for one).
 */
const OUTSIDE_NAMES = /[^A-Za-z.\u4e00-\u9fa5·*,，、;；/ :：\u017f]/u;

/**
 * Whether a short text is one or more people's names as timetables print them: "王某某", "李老师",
 * "张三,李四", "欧阳某", "Smith". Strict, it guesses conservatively: a course name like "体育" or "高数" is
 * not one; not strict (where the layout puts a teacher), a known surname and two to four characters do.
 */
export function isPersonName(text: string, strict = true): boolean {
  const spaced = oneSpaced(text);
  // Most fields asked (weeks, rooms, periods) hold a digit or a bracket and leave here.
  if (OUTSIDE_NAMES.test(spaced)) return false;
  const t = spaced.replace(/^(?:教师|老师|任课教师|主讲教师|teachers?)[:：] ?/iu, '');
  if (t === '') return false;
  const people = t.split(/[,，、;；/ ]/u).filter((p) => p !== '');
  if (people.length === 0 || people.length > 6) return false;
  return people.every((p) => {
    if (/^[A-Z][a-z]+(?:\.[A-Z][a-z]*)*$/u.test(p)) return true;
    const name = p.replace(/(?:老师|教授|副教授|讲师|助教|\*)$/u, '');
    if (name !== p && /^[\u4e00-\u9fa5]{1,3}$/u.test(name)) return true;
    if (!/^[\u4e00-\u9fa5·]{2,4}$/u.test(name)) return false;
    return SURNAME_CHARS.includes(name[0]) && !(strict && COURSE_ENDINGS.test(name));
  });
}

/** The last character of every campus name below ("ſ" is an "s" to case-insensitive matching). */
const CAMPUS_ENDINGS = '区部园sSſ';

/** A campus as timetables name it ("本部", "主校区", "东校区", "Main Campus"). */
export function isCampus(text: string): boolean {
  const t = oneSpaced(text);
  if (t === '' || !CAMPUS_ENDINGS.includes(t[t.length - 1])) return false;
  return /^(?:[\u4e00-\u9fa5A-Za-z]{0,6}校区|本部|校本部|主校区|[\u4e00-\u9fa5]{1,4}校园|.{0,12} ?campus)$/iu.test(
    t,
  );
}

/** The place without a campus in front of it: "本部 东楼101" → "东楼101", "主校区" → "". */
export function withoutCampus(text: string): string {
  const t = oneSpaced(text);
  if (isCampus(t)) return '';
  const sp = t.indexOf(' ');
  if (sp > 0 && isCampus(t.slice(0, sp))) return t.slice(sp + 1).trim();
  const m = /^([\u4e00-\u9fa5]{1,6}校区|本部|校本部)(?=[\u4e00-\u9fa5A-Za-z0-9])/u.exec(t);
  return m ? t.slice(m[0].length) : t;
}

/** Course type markers that exports put after names, explained by a legend line. */
export const TYPE_MARKERS = '★☆◇◆△▲●○■□▽▼';
const MARKER_RUN = new RegExp(`[${TYPE_MARKERS}*]+`, 'gu');

/** What a code in front of a name can start with: a letter or digit, or a bracket around it. */
const CODE_FIRST = /^[A-Za-z0-9[［(（]/u;
const BRACKET_OPEN = /[(（[［【]/u;

/**
 * A course name as the student knows it: no code in front ("04330069高等数学"), no type marker, no
 * class number or code in brackets behind ("(01)", "(B0301-2)"), blanks collapsed. Brackets that are
 * part of the name stay: 体育（4）, 信号与系统（B类）.
 */
export function cleanName(text: string): string {
  let t = oneSpaced(normalizeCell(text)).replace(MARKER_RUN, ' ');
  if (CODE_FIRST.test(t)) {
    t = t.replace(/^[A-Za-z]{0,4}\d{5,}[A-Za-z]{0,2}[-_.]?(?=[\u4e00-\u9fa5A-Za-z(（])/u, '');
    t = t.replace(/^[[［(（]?[A-Za-z]{0,4}\d{5,}[A-Za-z]{0,2}[\]］)）] ?/u, '');
  }
  // Bracketed codes and class numbers behind the name: two or more digits, or letters with digits.
  if (BRACKET_OPEN.test(t)) {
    t = t.replace(
      / ?[(（[［【](?:\d{2,}|[A-Za-z]{1,4}[\d.-]{2,}[A-Za-z\d.-]*|\d+[-.][\d.-]+)[)）\]］】]/gu,
      '',
    );
  }
  return oneSpaced(t);
}

/** Room words that mark a place even when the room's shape is unusual ("机房", "操场", "篮球场"). */
const PLACE_WORDS = /[楼室馆堂厅栋座场房]|教\d|实验|机房|中心|基地|校区|分校|线上|网络教学|在线/u;

/** A room or place, by shape or by its words. */
export function looksLikePlace(text: string, shapeTest: (t: string) => boolean): boolean {
  const t = oneSpaced(text);
  if (t === '' || (t.length > 24 && Array.from(t).length > 24)) return false;
  if (shapeTest(t)) return true;
  return PLACE_WORDS.test(t) && !/[节周]$/u.test(t);
}

/** Lines that explain a timetable and are never a course: title, legend, notes, print date, footers. */
const NOTE_START =
  /^(?:备注|备 注|注[:：]|说明|实践课程|其他课程|其它课程|不排时间地点课程|无上课时间|未排课|打印时间|打印日期|制表|制表时间|制表人|审核|第\s?\d+\s?页|共\s?\d+\s?页|legend)/iu;
/** The first characters a note can start with; a cheap test that spares most cells the rest. */
const NOTE_FIRST = /^\s*[备注说实其不无未打制审第共lL★☆◇◆△▲●○■□▽▼*]/u;

/**
 * The first code units a note may start with: those of `NOTE_FIRST`, and every one that may be
 * white space (a few others too, which only costs a pattern run). A table, as every cell is asked.
 */
const NOTE_FIRST_UNITS = (() => {
  const table = new Uint8Array(0x10000);
  for (const ch of '备注说实其不无未打制审第共lL★☆◇◆△▲●○■□▽▼*') table[ch.charCodeAt(0)] = 1;
  table.fill(1, 0, 0x21);
  table.fill(1, 0x2000, 0x2070);
  for (const c of [0xa0, 0x1680, 0x3000, 0xfeff]) table[c] = 1;
  return table;
})();

export function isNoteText(text: string): boolean {
  // Every cell of a sheet is asked; most fail on their first character, before any pattern runs.
  if (text === '') return false;
  if (NOTE_FIRST_UNITS[text.charCodeAt(0)] !== 1) return false;
  if (!NOTE_FIRST.test(text)) return false;
  const t = oneSpaced(text);
  if (NOTE_START.test(t)) return true;
  // A legend: markers each followed by their meaning ("★：理论 ☆：实验").
  if (!t.includes(':') && !t.includes('：')) return false;
  let markers = 0;
  for (const c of t) if (TYPE_MARKERS.includes(c)) markers++;
  return markers >= 2;
}
