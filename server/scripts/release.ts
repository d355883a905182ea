// Publishes a release into the catalogue the version check answers from.
//
//   npm run release -- publish --latest 1.2.0 --code 12 [--min 1.0.0] [--force]
//                      [--note "修复…"]... [--url https://…] [--size "25.3 MB"]
//                      [--published 2025-10-01] [--tips "…"]
//   npm run release -- publish --file release.json
//   npm run release -- withdraw --code 12
//   npm run release -- list
//
// It writes to the database of DATABASE_URL / DATA_DIR, exactly as the server would open it;
// publishing a build number that exists replaces that release. Withdrawing a build removes it, so
// the version check answers with the newest build left.
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import { ConfigError, loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { ReleasesRepository } from '../src/releases/repository.js';
import { parseRelease } from '../src/releases/release.js';
import type { AppVersionInfo } from '../src/releases/release.js';

const USAGE = `usage:
  npm run release -- publish --latest <name> --code <build> [--min <name>] [--force]
                     [--note <text>]... [--url <url>] [--size <text>] [--published <text>] [--tips <text>]
  npm run release -- publish --file <release.json>
  npm run release -- withdraw --code <build>
  npm run release -- list`;

/** Turns the command line into a release; throws a message for the operator. */
export function releaseFromArgs(args: string[]): AppVersionInfo {
  const m: Record<string, unknown> = { notes: [] as string[] };
  const keys: Record<string, string> = {
    '--latest': 'latest',
    '--min': 'minSupported',
    '--url': 'url',
    '--size': 'sizeLabel',
    '--published': 'publishedAt',
    '--tips': 'tips',
  };
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    const value = (): string => {
      const v = args[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === '--file') return parseRelease(JSON.parse(fs.readFileSync(value(), 'utf8')));
    if (a === '--force') m.force = true;
    else if (a === '--note') (m.notes as string[]).push(value());
    else if (a === '--code') {
      const v = value();
      if (!/^\d+$/.test(v)) throw new Error('--code: expected a whole number');
      m.latestCode = Number(v);
    } else if (a in keys) m[keys[a]] = value();
    else throw new Error(`unknown option ${a}`);
  }
  return parseRelease(m);
}

/** The build number of `withdraw --code <build>`; throws a message for the operator. */
export function withdrawCodeFromArgs(args: string[]): number {
  if (args.length !== 2 || args[0] !== '--code') throw new Error('withdraw needs exactly --code <build>');
  if (!/^\d+$/.test(args[1]!)) throw new Error('--code: expected a whole number');
  return Number(args[1]);
}

export async function runRelease(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const [command, ...rest] = argv;
  if (command !== 'publish' && command !== 'list' && command !== 'withdraw') throw new Error(USAGE);
  const info = command === 'publish' ? releaseFromArgs(rest) : null;
  const withdrawCode = command === 'withdraw' ? withdrawCodeFromArgs(rest) : null;
  const config = loadConfig(env);
  const database = openDatabase(config.database);
  try {
    await migrateToLatest(database.db);
    const repo = new ReleasesRepository(database.db);
    if (info !== null) {
      await repo.publish(info, Date.now());
      return `published ${info.latest} (build ${info.latestCode})`;
    }
    if (withdrawCode !== null) {
      if (!(await repo.withdraw(withdrawCode))) throw new Error(`no release with build ${withdrawCode}`);
      return `withdrew build ${withdrawCode}`;
    }
    const list = await repo.list();
    return list.length === 0 ? 'no releases' : list.map((r) => `${r.latestCode}\t${r.latest}`).join('\n');
  } finally {
    await database.close();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runRelease(process.argv.slice(2)).then(
    (out) => console.log(out),
    (e: unknown) => {
      console.error(e instanceof ConfigError || e instanceof Error ? e.message : String(e));
      process.exit(1);
    },
  );
}
