/** One published build of the app, as the version check answers it. */
export interface AppVersionInfo {
  latest: string;
  latestCode: number;
  minSupported: string;
  force: boolean;
  notes: string[];
  url: string;
  sizeLabel: string;
  publishedAt: string;
  tips: string;
}

/**
 * Reads one release entry (seed file or CLI input); throws a message naming the bad field.
 * Only `latest` and `latestCode` are required.
 */
export function parseRelease(value: unknown): AppVersionInfo {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new Error('release: expected an object');
  const m = value as Record<string, unknown>;
  const text = (key: string, required = false): string => {
    const v = m[key];
    if (v === undefined || v === null) {
      if (required) throw new Error(`release.${key}: required`);
      return '';
    }
    if (typeof v !== 'string') throw new Error(`release.${key}: expected a string`);
    return v.trim();
  };
  const latest = text('latest', true);
  if (latest === '') throw new Error('release.latest: required');
  const code = m.latestCode;
  if (typeof code !== 'number' || !Number.isSafeInteger(code) || code <= 0) {
    throw new Error('release.latestCode: expected a positive whole number');
  }
  const notes = m.notes ?? [];
  if (!Array.isArray(notes) || notes.some((n) => typeof n !== 'string')) {
    throw new Error('release.notes: expected a list of texts');
  }
  const force = m.force ?? false;
  if (typeof force !== 'boolean') throw new Error('release.force: expected true or false');
  return {
    latest,
    latestCode: code,
    minSupported: text('minSupported'),
    force,
    notes: (notes as string[]).map((n) => n.trim()).filter((n) => n !== ''),
    url: text('url'),
    sizeLabel: text('sizeLabel'),
    publishedAt: text('publishedAt'),
    tips: text('tips'),
  };
}
