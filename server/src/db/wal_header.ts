import fs from 'node:fs';
import os from 'node:os';

/** Both copies of the WAL-index header, at the very start of the `-shm` file. */
const HEADER_BYTES = 96;
const COPY_BYTES = HEADER_BYTES / 2;
/** The WAL-index format every SQLite since 3.7.0 writes and reads. */
const WAL_INDEX_VERSION = 3007000;

export interface WalHeaderWatch {
  /**
   * Whether the header differs from what the previous call (or the opening) saw; null once the
   * file no longer gives a whole header, after which the watch cannot promise anything.
   */
  changed(): boolean | null;
  close(): void;
}

/**
 * Watches the WAL-index header of a SQLite database in WAL mode: the two 48-byte copies at the
 * start of its `-shm` file, which every connection of every process rewrites when it commits
 * (its change counter, last frame and salts). The layout belongs to SQLite's documented file
 * format, which all versions that may share a database at the same time must read alike.
 *
 * One `pread` per check, where `PRAGMA data_version` opens and closes a read transaction (two
 * lock calls and a statement); the token check of every signed-in request asks. A read that
 * catches a writer halfway differs from the last one and so counts as a change, which only costs
 * the caller a fresh read.
 *
 * Null when there is no header to trust (not WAL, an in-memory or unreadable `-shm`, a format
 * this code does not know); the caller then asks SQLite itself.
 */
export function walHeaderWatch(dbFile: string): WalHeaderWatch | null {
  let fd: number;
  try {
    // SQLite names the index after the database's resolved path, symbolic links followed.
    fd = fs.openSync(`${fs.realpathSync(dbFile)}-shm`, 'r');
  } catch {
    return null;
  }
  let last = Buffer.alloc(HEADER_BYTES);
  let next = Buffer.alloc(HEADER_BYTES);
  const read = (into: Buffer): boolean => {
    try {
      return fs.readSync(fd, into, 0, HEADER_BYTES, 0) === HEADER_BYTES;
    } catch {
      return false;
    }
  };
  // The index is written in the host's own byte order.
  const version = () => (os.endianness() === 'LE' ? last.readUInt32LE(0) : last.readUInt32BE(0));
  const ok =
    read(last) &&
    version() === WAL_INDEX_VERSION &&
    last[12] === 1 && // isInit
    last.subarray(0, COPY_BYTES).equals(last.subarray(COPY_BYTES));
  if (!ok) {
    fs.closeSync(fd);
    return null;
  }
  return {
    changed() {
      if (!read(next)) return null;
      if (next.equals(last)) return false;
      [last, next] = [next, last];
      return true;
    },
    close() {
      fs.closeSync(fd);
    },
  };
}
