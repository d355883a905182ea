import { pinyin } from 'pinyin-pro';
import type { Food } from './catalogue.js';

interface Entry {
  food: Food;
  /** The display name, lower-cased. */
  name: string;
  /** Other names, lower-cased. */
  aliases: string[];
  /** Toneless pinyin without spaces of the name and each alias ("xihongshi"). */
  full: string[];
  /** First letters of the same ("xhs"). */
  initials: string[];
}

/** Ranks, best first; a query matches an entry at the best rank it reaches. */
const enum Rank {
  Exact = 0,
  Prefix = 1,
  Alias = 2,
  Pinyin = 3,
  Contains = 4,
  None = 9,
}

function pinyinOf(text: string): { full: string; initials: string } {
  const syllables = pinyin(text, { toneType: 'none', type: 'array', nonZh: 'consecutive' });
  return {
    full: syllables.join('').toLowerCase().replace(/\s+/g, ''),
    initials: syllables
      .map((s) => s.trim()[0] ?? '')
      .join('')
      .toLowerCase(),
  };
}

/** Only letters: a query in pinyin. Anything else is matched against the names. */
const PINYIN_QUERY = /^[a-z]+$/;

/**
 * The whole catalogue in memory with its pinyin worked out once at start, so a search is one pass
 * over ~2,000 entries with plain string tests — well under a millisecond.
 */
export class FoodIndex {
  private readonly entries: Entry[];
  private readonly byName = new Map<string, Food>();

  constructor(readonly foods: Food[]) {
    this.entries = foods.map((food) => {
      const names = [food.name, ...food.aliases];
      const py = names.map(pinyinOf);
      return {
        food,
        name: food.name.toLowerCase(),
        aliases: food.aliases.map((a) => a.toLowerCase()),
        full: py.map((p) => p.full),
        initials: py.map((p) => p.initials),
      };
    });
    // Our own foods first: a short word names the food we list, not a table entry of that name.
    for (const e of this.entries) {
      for (const n of [e.food.name, ...e.food.aliases]) if (!this.byName.has(n)) this.byName.set(n, e.food);
    }
  }

  /** The food with exactly this name or alias, or null. */
  exact(word: string): Food | null {
    return this.byName.get(word) ?? null;
  }

  /** Every name and alias, for the word segmenter's dictionary. */
  names(): string[] {
    return [...this.byName.keys()];
  }

  private rank(e: Entry, q: string, isPinyin: boolean): Rank {
    if (e.name === q) return Rank.Exact;
    if (e.name.startsWith(q)) return Rank.Prefix;
    if (e.aliases.some((a) => a === q || a.startsWith(q))) return Rank.Alias;
    if (
      isPinyin &&
      (e.full.some((f) => f.startsWith(q)) || e.initials.some((i) => i === q || i.startsWith(q)))
    )
      return Rank.Pinyin;
    if (e.name.includes(q) || e.aliases.some((a) => a.includes(q))) return Rank.Contains;
    return Rank.None;
  }

  /**
   * Foods matching `query`: exact name, then name prefix, then alias, then pinyin (full or
   * initials), then containing. Within a rank our own list comes before the raw table, then
   * shorter names.
   */
  search(query: string, limit: number): Food[] {
    const q = query.trim().toLowerCase().replace(/\s+/g, '');
    if (q === '') return [];
    const isPinyin = PINYIN_QUERY.test(q);
    const hits: { e: Entry; rank: Rank }[] = [];
    for (const e of this.entries) {
      const rank = this.rank(e, q, isPinyin);
      if (rank !== Rank.None) hits.push({ e, rank });
    }
    hits.sort(
      (a, b) =>
        a.rank - b.rank ||
        Number(a.e.food.kind === 'table') - Number(b.e.food.kind === 'table') ||
        a.e.name.length - b.e.name.length ||
        a.e.food.id - b.e.food.id,
    );
    return hits.slice(0, limit).map((h) => h.e.food);
  }

  /**
   * Names that come closest to a word nothing matched: the search's own hits first, then the foods
   * sharing the most characters with it.
   */
  suggest(word: string, limit = 5): string[] {
    const out = new Set(this.search(word, limit).map((f) => f.name));
    if (out.size < limit) {
      const chars = new Set(word);
      const scored: { name: string; score: number }[] = [];
      for (const e of this.entries) {
        if (e.food.kind === 'table') continue;
        let shared = 0;
        for (const ch of new Set(e.food.name)) if (chars.has(ch)) shared++;
        if (shared > 0)
          scored.push({ name: e.food.name, score: shared / Math.max(e.food.name.length, word.length) });
      }
      scored.sort((a, b) => b.score - a.score || a.name.length - b.name.length);
      for (const s of scored) {
        if (out.size >= limit) break;
        out.add(s.name);
      }
    }
    return [...out].slice(0, limit);
  }
}
