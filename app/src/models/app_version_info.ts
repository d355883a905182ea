import { asMap, readInt, readList, readString } from '../lib/json';

/** The newest release as the server's version check describes it. */
export class AppVersionInfo {
  /** Version name of the newest release, shown in the dialog title. */
  readonly latest: string;
  /** Build number of the newest release; the only thing that decides whether an update exists. */
  readonly latestCode: number;
  /** Lowest version name still supported; empty means no limit. */
  readonly minSupported: string;
  /** Forced update. */
  readonly force: boolean;
  /** Release notes, one line each, none empty. */
  readonly notes: readonly string[];
  /** Download page; empty means the app's default download page. */
  readonly url: string;
  /** Download size as display text. */
  readonly sizeLabel: string;
  /** Release date as display text. */
  readonly publishedAt: string;
  /** An extra hint shown in a highlighted box. */
  readonly tips: string;

  constructor(f: Partial<AppVersionInfoFields> = {}) {
    this.latest = f.latest ?? '';
    this.latestCode = f.latestCode ?? 0;
    this.minSupported = f.minSupported ?? '';
    this.force = f.force ?? false;
    this.notes = f.notes ?? [];
    this.url = f.url ?? '';
    this.sizeLabel = f.sizeLabel ?? '';
    this.publishedAt = f.publishedAt ?? '';
    this.tips = f.tips ?? '';
  }

  toJson(): Record<string, unknown> {
    return {
      latest: this.latest,
      latestCode: this.latestCode,
      minSupported: this.minSupported,
      force: this.force,
      notes: [...this.notes],
      url: this.url,
      sizeLabel: this.sizeLabel,
      publishedAt: this.publishedAt,
      tips: this.tips,
    };
  }

  /**
   * Strict about types (a number in `latest` makes the whole answer unreadable), lenient about
   * absence. `force` is the one exception: only the JSON value true forces, so a server that sends
   * "true" as text does not lock users out by accident.
   */
  static fromJson(json: unknown): AppVersionInfo {
    const m = asMap(json, 'AppVersionInfo');
    return new AppVersionInfo({
      latest: readString(m, 'latest', ''),
      latestCode: readInt(m, 'latestCode', 0),
      minSupported: readString(m, 'minSupported', ''),
      force: m.force === true,
      notes: readList(m, 'notes')
        .map(_noteText)
        .filter((t) => t !== ''),
      url: readString(m, 'url', ''),
      sizeLabel: readString(m, 'sizeLabel', ''),
      publishedAt: readString(m, 'publishedAt', ''),
      tips: readString(m, 'tips', ''),
    });
  }
}

export interface AppVersionInfoFields {
  latest: string;
  latestCode: number;
  minSupported: string;
  force: boolean;
  notes: readonly string[];
  url: string;
  sizeLabel: string;
  publishedAt: string;
  tips: string;
}

/** A note of any JSON type as display text; null and blank notes come out empty and are dropped. */
function _noteText(note: unknown): string {
  if (note === null || note === undefined) return '';
  if (typeof note === 'string') return note.trim();
  if (typeof note === 'object') return JSON.stringify(note);
  return String(note);
}
