import fs from 'node:fs/promises';
import { parseRelease } from './release.js';
import type { AppVersionInfo } from './release.js';

/** Reads the seed catalogue: a JSON list of releases. A missing file is an empty catalogue. */
export async function readReleaseSeed(file: string): Promise<AppVersionInfo[]> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw e;
  }
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new Error(`${file}: expected a JSON list of releases`);
  return list.map((entry, i) => {
    try {
      return parseRelease(entry);
    } catch (e) {
      throw new Error(`${file} entry ${i}: ${(e as Error).message}`);
    }
  });
}
