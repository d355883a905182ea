/**
 * The cell texts of an .xlsx workbook, read straight from its parts. A timetable import needs only
 * the sheets, their values and merges, and which styles are dates; a general spreadsheet library also
 * builds styles, themes, fonts and document properties, and on a small export that work is most of
 * the import's time. Only the parts that carry texts are unpacked and parsed.
 *
 * Every sheet the workbook lists is read, hidden ones too, in workbook order; chart sheets are not
 * worksheets and give nothing.
 */
import JSZip from 'jszip';

const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * A date as the sheet shows it. Serial dates stand for the wall time typed into the sheet, so they
 * are written from UTC parts; a bare time is a date on 1899-12-30, the sheet's day zero.
 */
export function dateText(d: Date): string {
  if (Number.isNaN(d.getTime())) return '';
  const time = `${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}`;
  const date = `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
  if (date === '1899-12-30') return time;
  return time === '00:00' ? date : `${date} ${time}`;
}

/** A serial day number (days since 1899-12-30, or since 1904-01-01) as the date it stands for. */
function serialDate(serial: number, date1904: boolean): Date {
  return new Date(Math.round((serial - 25569 + (date1904 ? 1462 : 0)) * 86_400_000));
}

// ---------------------------------------------------------------------------------------------------
// XML

const ENTITY = /&(?:#x([0-9a-fA-F]+)|#([0-9]+)|(lt|gt|amp|quot|apos));/g;
const NAMED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function fromCodePoint(code: number): string {
  return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
}

/** Character and entity references of XML text or an attribute value resolved. */
function decodeXml(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(ENTITY, (_, hex: string, dec: string, name: string) =>
    hex ? fromCodePoint(parseInt(hex, 16)) : dec ? fromCodePoint(parseInt(dec, 10)) : NAMED[name],
  );
}

/** Characters a writer could not put into XML (a carriage return, say), written as `_x000D_`. */
const ESCAPED = /_x([0-9A-F]{4})_/g;
const unescapeText = (text: string): string =>
  text.includes('_x')
    ? text.replace(ESCAPED, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    : text;

const ATTRIBUTE = /([^\s=/]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

/** The attributes of one start tag by local name (`r:id` answers to `id`), values decoded. */
function attributesOf(source: string): Record<string, string> {
  const out: Record<string, string> = {};
  if (source.length === 0) return out;
  ATTRIBUTE.lastIndex = 0;
  for (let m = ATTRIBUTE.exec(source); m; m = ATTRIBUTE.exec(source)) {
    const name = m[1];
    const colon = name.lastIndexOf(':');
    out[colon < 0 ? name : name.slice(colon + 1)] = decodeXml(m[2] ?? m[3]);
  }
  return out;
}

interface XmlVisitor {
  /** A start tag by local name; `empty` for `<x/>`, which gets no `close`. */
  open(name: string, attributes: string, empty: boolean): void;
  close(name: string): void;
  /** Text between tags, undecoded unless `cdata`. */
  text(text: string, cdata: boolean): void;
}

const isNameEnd = (c: number): boolean => c === 32 || c === 9 || c === 10 || c === 13 || c === 47 || c === 62;

/**
 * Walks the tags and texts of one XML part in order. Namespace prefixes are dropped from names:
 * writers differ in which prefix they give the spreadsheet namespace, and none of these parts mixes
 * two vocabularies that share a local name. Unclosed markup at the end of a damaged part ends the walk.
 */
function walkXml(xml: string, visitor: XmlVisitor): void {
  const n = xml.length;
  let i = 0;
  while (i < n) {
    const lt = xml.indexOf('<', i);
    if (lt < 0) return;
    if (lt > i) visitor.text(xml.slice(i, lt), false);
    const next = xml.charCodeAt(lt + 1);
    if (next === 63 /* ? */) {
      const end = xml.indexOf('?>', lt + 2);
      if (end < 0) return;
      i = end + 2;
      continue;
    }
    if (next === 33 /* ! */) {
      if (xml.startsWith('<![CDATA[', lt)) {
        const end = xml.indexOf(']]>', lt + 9);
        if (end < 0) return;
        visitor.text(xml.slice(lt + 9, end), true);
        i = end + 3;
      } else if (xml.startsWith('<!--', lt)) {
        const end = xml.indexOf('-->', lt + 4);
        if (end < 0) return;
        i = end + 3;
      } else {
        const end = xml.indexOf('>', lt + 2);
        if (end < 0) return;
        i = end + 1;
      }
      continue;
    }
    // The tag's end: the first '>' outside a quoted attribute value.
    let gt = lt + 1;
    let quote = 0;
    for (; gt < n; gt++) {
      const c = xml.charCodeAt(gt);
      if (quote !== 0) {
        if (c === quote) quote = 0;
      } else if (c === 34 || c === 39) quote = c;
      else if (c === 62) break;
    }
    if (gt >= n) return;
    const closing = next === 47; /* / */
    let nameStart = closing ? lt + 2 : lt + 1;
    let nameEnd = nameStart;
    for (; nameEnd < gt; nameEnd++) {
      const c = xml.charCodeAt(nameEnd);
      if (isNameEnd(c)) break;
      if (c === 58 /* : */) nameStart = nameEnd + 1;
    }
    const name = xml.slice(nameStart, nameEnd);
    if (closing) visitor.close(name);
    else {
      const empty = xml.charCodeAt(gt - 1) === 47;
      visitor.open(name, xml.slice(nameEnd, empty ? gt - 1 : gt), empty);
    }
    i = gt + 1;
  }
}

// ---------------------------------------------------------------------------------------------------
// Parts

/**
 * Shared strings in order, each the text of its runs joined. Phonetic guides (`rPh`) are reading
 * aids shown above the text, not part of it.
 */
function sharedStrings(xml: string): string[] {
  const out: string[] = [];
  let current: string | null = null;
  let inText = false;
  let phonetic = 0;
  walkXml(xml, {
    open(name, _attributes, empty) {
      if (name === 'si') {
        if (empty) out.push('');
        else current = '';
      } else if (name === 'rPh') {
        if (!empty) phonetic++;
      } else if (name === 't' && !empty) inText = current !== null && phonetic === 0;
    },
    close(name) {
      if (name === 'si') {
        out.push(current ?? '');
        current = null;
      } else if (name === 'rPh') phonetic--;
      else if (name === 't') inText = false;
    },
    text(text, cdata) {
      if (inText) current += unescapeText(cdata ? text : decodeXml(text));
    },
  });
  return out;
}

/** Format codes the workbook's own number formats leave out: the ones every reader knows by number. */
const BUILT_IN_DATE_FORMATS = new Set([
  14, 15, 16, 17, 18, 19, 20, 21, 22, 45, 46, 47,
  // East Asian dates and times (年月日, 时分秒, 上午/下午), as Chinese Excel and WPS write them.
  27, 28, 29, 30, 31, 32, 33, 34, 35, 36, 50, 51, 52, 53, 54, 55, 56, 57, 58,
]);

/** A number format shows a date or time when it uses a date or time part outside quotes and brackets. */
function isDateFormat(code: string): boolean {
  const bare = code.replace(/\[[^\]]*]/g, '').replace(/"[^"]*"/g, '');
  return /[ymdhMsb]/.test(bare);
}

/** For each cell style index, whether it shows its number as a date or time. */
function dateStyles(xml: string): boolean[] {
  const custom = new Map<number, string>();
  const ids: number[] = [];
  let inCellXfs = false;
  // Conditional formats (`dxfs`) carry number formats of their own; only the workbook's list counts.
  let inNumFmts = false;
  walkXml(xml, {
    open(name, attributes, empty) {
      if (name === 'numFmts') inNumFmts = !empty;
      else if (name === 'numFmt' && inNumFmts) {
        const a = attributesOf(attributes);
        custom.set(Number(a.numFmtId), a.formatCode ?? '');
      } else if (name === 'cellXfs') inCellXfs = !empty;
      else if (name === 'xf' && inCellXfs) ids.push(Number(attributesOf(attributes).numFmtId ?? 0));
    },
    close(name) {
      if (name === 'cellXfs') inCellXfs = false;
      else if (name === 'numFmts') inNumFmts = false;
    },
    text() {},
  });
  return ids.map((id) => {
    const code = custom.get(id);
    return code !== undefined ? isDateFormat(code) : BUILT_IN_DATE_FORMATS.has(id);
  });
}

/** 1-based column of a cell reference ("AB12" → 28); 0 when it has no letters. */
function columnOf(ref: string): number {
  let col = 0;
  for (let i = 0; i < ref.length; i++) {
    const c = ref.charCodeAt(i) | 32;
    if (c < 97 || c > 122) break;
    col = col * 26 + (c - 96);
  }
  return col;
}

/** 1-based row of a cell reference ("AB12" → 12); 0 when it has none. */
function rowOf(ref: string): number {
  const m = /\d+/.exec(ref);
  return m ? Number(m[0]) : 0;
}

interface SheetContext {
  strings: readonly string[];
  dates: readonly boolean[];
  date1904: boolean;
}

/**
 * Most columns a merge is spread over, and most rows past the sheet's last stored row: a merge that
 * spans whole columns or rows must not make a million cells.
 */
const MERGE_LIMIT = 256;

/**
 * Rows of one worksheet from row 1 and column A, absent rows and cells "", texts trimmed. Numbers
 * read as JavaScript prints them, dates as `dateText`, booleans as "true" / "false", errors by their
 * code, formulas by their stored result. A cell covered by a merge reads as the merge's value, so a
 * block merged over four periods stands in each of their rows, as a block repeated by the exporter does.
 */
function sheetRows(xml: string, context: SheetContext): string[][] {
  const rows: string[][] = [];
  const merges: string[] = [];
  let row: string[] = [];
  let rowNumber = 0;
  let col = 0;
  // The cell being read.
  let type = '';
  let style = 0;
  let value: string | null = null;
  let inline: string | null = null;
  // Which text the walker is inside: 'v', an inline string's 't', or none.
  let reading: 'v' | 't' | '' = '';
  let inInline = false;
  let phonetic = 0;

  const putRow = (): void => {
    while (rows.length < rowNumber - 1) rows.push([]);
    rows[rowNumber - 1] = row;
  };

  const cellValue = (): string => {
    if (type === 'inlineStr' || value === null) return inline ?? '';
    switch (type) {
      case 's':
        return context.strings[parseInt(value, 10)] ?? '';
      case 'str':
        return value;
      case 'b':
        return parseInt(value, 10) !== 0 ? 'true' : 'false';
      case 'e':
        return value;
      case 'd': {
        // An ISO date, stored by a few writers in place of a serial day number.
        const d = new Date(/[zZ]|[+-]\d\d:?\d\d$/.test(value) ? value : `${value}Z`);
        return dateText(d);
      }
      default: {
        const n = parseFloat(value);
        return context.dates[style] === true ? dateText(serialDate(n, context.date1904)) : String(n);
      }
    }
  };

  walkXml(xml, {
    open(name, attributes, empty) {
      switch (name) {
        case 'row': {
          const r = Number(attributesOf(attributes).r);
          rowNumber = Number.isInteger(r) && r > rowNumber ? r : rowNumber + 1;
          row = [];
          col = 0;
          if (empty) putRow();
          break;
        }
        case 'c': {
          const a = attributesOf(attributes);
          const c = a.r ? columnOf(a.r) : 0;
          col = c > col ? c : col + 1;
          if (empty) break;
          type = a.t ?? '';
          style = a.s ? parseInt(a.s, 10) : 0;
          value = null;
          inline = null;
          break;
        }
        case 'v':
          if (!empty) {
            reading = 'v';
            value = '';
          }
          break;
        case 'is':
          inInline = !empty;
          if (inInline) inline = '';
          break;
        case 'rPh':
          if (!empty) phonetic++;
          break;
        case 't':
          if (!empty && inInline && phonetic === 0) reading = 't';
          break;
        case 'mergeCell': {
          const ref = attributesOf(attributes).ref;
          if (ref) merges.push(ref);
          break;
        }
      }
    },
    close(name) {
      switch (name) {
        case 'c': {
          const text = cellValue().trim();
          if (text !== '') {
            while (row.length < col - 1) row.push('');
            row[col - 1] = text;
          }
          type = '';
          value = null;
          inline = null;
          break;
        }
        case 'row':
          putRow();
          break;
        case 'v':
        case 't':
          reading = '';
          break;
        case 'is':
          inInline = false;
          break;
        case 'rPh':
          phonetic--;
          break;
      }
    },
    text(text, cdata) {
      if (reading === 'v') value += cdata ? text : decodeXml(text);
      else if (reading === 't') inline += unescapeText(cdata ? text : decodeXml(text));
    },
  });

  for (const ref of merges) spreadMerge(rows, ref);
  // Rows stored with nothing but formatting after the last text carry nothing.
  while (rows.length > 0 && rows[rows.length - 1].every((c) => c === '')) rows.pop();
  return rows;
}

/** Every cell of a merged range ("B2:C5") given the value of its top-left cell. */
function spreadMerge(rows: string[][], ref: string): void {
  const [from, to = from] = ref.split(':');
  const r0 = rowOf(from);
  const c0 = columnOf(from);
  if (r0 === 0 || c0 === 0) return;
  const master = rows[r0 - 1]?.[c0 - 1] ?? '';
  if (master === '') return;
  const r1 = Math.min(rowOf(to) || r0, Math.max(rows.length, r0) + MERGE_LIMIT);
  const c1 = Math.min(columnOf(to) || c0, c0 + MERGE_LIMIT);
  for (let r = r0; r <= r1; r++) {
    while (rows.length < r) rows.push([]);
    const cells = rows[r - 1];
    while (cells.length < c1) cells.push('');
    for (let c = c0; c <= c1; c++) cells[c - 1] = master;
  }
}

// ---------------------------------------------------------------------------------------------------
// The package

/** A part's path inside the package, from the directory of the part that names it. */
function resolvePart(base: string, target: string): string {
  const parts = target.startsWith('/') ? [] : base.split('/').slice(0, -1);
  for (const segment of target.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') parts.pop();
    else parts.push(segment);
  }
  return parts.join('/');
}

/** Relationship targets by id, from a `.rels` part, each with its type's last path segment. */
function relationships(xml: string, base: string): Map<string, { path: string; kind: string }> {
  const out = new Map<string, { path: string; kind: string }>();
  walkXml(xml, {
    open(name, attributes) {
      if (name !== 'Relationship') return;
      const a = attributesOf(attributes);
      if (!a.Id || !a.Target || a.TargetMode === 'External') return;
      const type = a.Type ?? '';
      out.set(a.Id, { path: resolvePart(base, a.Target), kind: type.slice(type.lastIndexOf('/') + 1) });
    },
    close() {},
    text() {},
  });
  return out;
}

/** Where a part's relationships are stored: `xl/workbook.xml` → `xl/_rels/workbook.xml.rels`. */
function relsPathOf(part: string): string {
  const slash = part.lastIndexOf('/');
  return `${part.slice(0, slash + 1)}_rels/${part.slice(slash + 1)}.rels`;
}

interface WorkbookLayout {
  /** Worksheet parts in workbook order. */
  sheets: string[];
  strings: string;
  styles: string;
  /** Whether serial dates count from 1904. */
  date1904: boolean;
}

/** Where the workbook keeps its sheets, shared strings and styles. */
async function workbookLayout(
  zip: JSZip,
  text: (path: string) => Promise<string | null>,
): Promise<WorkbookLayout> {
  const packageRels = await text('_rels/.rels');
  let workbook = 'xl/workbook.xml';
  if (packageRels !== null) {
    for (const rel of relationships(packageRels, '').values())
      if (rel.kind === 'officeDocument') workbook = rel.path;
  }
  const workbookXml = await text(workbook);
  if (workbookXml === null) throw new Error('no workbook part: not an .xlsx workbook');
  const rels = relationships((await text(relsPathOf(workbook))) ?? '', workbook);
  const sheets: string[] = [];
  let date1904 = false;
  walkXml(workbookXml, {
    open(name, attributes) {
      if (name === 'workbookPr') {
        const v = attributesOf(attributes).date1904;
        date1904 = v === '1' || v === 'true';
      } else if (name === 'sheet') {
        const rel = rels.get(attributesOf(attributes).id ?? '');
        if (rel && rel.kind === 'worksheet') sheets.push(rel.path);
      }
    },
    close() {},
    text() {},
  });
  let strings = 'xl/sharedStrings.xml';
  let styles = 'xl/styles.xml';
  for (const rel of rels.values()) {
    if (rel.kind === 'sharedStrings') strings = rel.path;
    else if (rel.kind === 'styles') styles = rel.path;
  }
  if (sheets.length === 0 && rels.size === 0) {
    // A package without the workbook's relationships: its worksheets by their numbered names.
    const numbered = Object.keys(zip.files)
      .map((name) => /^xl\/worksheets\/sheet(\d+)\.xml$/i.exec(name.replace(/^\//, '')))
      .filter((m): m is RegExpExecArray => m !== null)
      .sort((a, b) => Number(a[1]) - Number(b[1]));
    for (const m of numbered) sheets.push(m[0]);
  }
  return { sheets, strings, styles, date1904 };
}

/**
 * Sheets of an .xlsx in workbook order, each converted when the caller asks for it. Rejects what is
 * not a zip package holding a workbook.
 */
export async function readXlsx(bytes: Uint8Array): Promise<Iterable<string[][]>> {
  const zip = await JSZip.loadAsync(bytes);
  // Part names are matched as stored, then without regard to case or a leading slash, as some
  // writers store them.
  const byLowerName = new Map<string, JSZip.JSZipObject>();
  for (const file of Object.values(zip.files))
    if (!file.dir) byLowerName.set(file.name.replace(/^\//, '').toLowerCase(), file);
  const text = async (path: string): Promise<string | null> => {
    const file = zip.file(path) ?? byLowerName.get(path.toLowerCase()) ?? null;
    return file ? file.async('string') : null;
  };

  const { sheets, strings, styles, date1904 } = await workbookLayout(zip, text);
  const [stringsXml, stylesXml, ...sheetXml] = await Promise.all([
    text(strings),
    text(styles),
    ...sheets.map(text),
  ]);
  const context: SheetContext = {
    strings: stringsXml === null ? [] : sharedStrings(stringsXml),
    dates: stylesXml === null ? [] : dateStyles(stylesXml),
    date1904,
  };
  return (function* () {
    for (const xml of sheetXml) if (xml !== null) yield sheetRows(xml, context);
  })();
}
