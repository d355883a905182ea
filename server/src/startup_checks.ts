import fs from 'node:fs';
import path from 'node:path';

/**
 * A setting whose value cannot be used at start: the message is one line with the setting, its
 * value and the cause, for an operator reading a service log.
 */
export class StartupError extends Error {
  override readonly name = 'StartupError';
  constructor(setting: string, value: string, problem: string, cause: unknown) {
    super(`${setting}=${value}: ${problem}: ${_causeText(cause)}`, { cause });
  }
}

function _causeText(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return text.replace(/\s+/g, ' ').trim();
}

/** A database URL fit for a log line: the password is left out. */
export function redactedUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password !== '') u.password = '***';
    return u.toString();
  } catch {
    return url;
  }
}

/**
 * Makes sure `dir` is a folder we can write to, creating it (and missing parents) one level at a
 * time. Node's recursive mkdir loops for ever on file systems such as /proc that answer ENOENT
 * for a folder whose parent exists, so it is not used here.
 * @throws Error saying what is wrong with the folder.
 */
export function ensureWritableFolder(dir: string): void {
  const missing: string[] = [];
  let existing = path.resolve(dir);
  while (!fs.existsSync(existing)) {
    missing.unshift(existing);
    const parent = path.dirname(existing);
    if (parent === existing) break;
    existing = parent;
  }
  if (!fs.statSync(existing).isDirectory()) throw new Error(`${existing} is not a folder`);
  for (const m of missing) fs.mkdirSync(m);
  // Permissions alone do not tell (read-only mounts, pseudo file systems): write and remove a file.
  const probe = path.join(dir, `.write-test-${process.pid}`);
  fs.writeFileSync(probe, '');
  fs.rmSync(probe);
}
