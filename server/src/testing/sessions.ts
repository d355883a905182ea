/*
 * Supplies test fixtures: a signed-in user with a ready Authorization header, and WAV recordings
 * built in memory. The user skips the registration flow, and the WAV's format fields can be set to
 * values a checker should refuse.
 */
import { AccountsRepository } from '../auth/repository.js';
import { newSecret, sha256Hex } from '../auth/secrets.js';
import type { Db } from '../db/database.js';

/**
 * Shared by all calls in the process, so accounts and emails stay distinct: the first user gets
 * 12000000001.
 */
let _seq = 0;

/** A user with a live session, written straight into the database as an operator's tool would. */
export async function signedInUser(
  db: Db,
): Promise<{ id: number; token: string; auth: Record<string, string> }> {
  const n = ++_seq;
  const repo = new AccountsRepository(db);
  const user = await repo.insertUser({
    account: `120000${String(n).padStart(5, '0')}`,
    nickname: `测试${n}`,
    email: `user${n}@example.com`,
    passwordHash: 'scrypt$unused',
    now: Date.now(),
  });
  const token = newSecret();
  // The database gets only the hash, while the caller gets the raw token; the session lasts 24
  // hours.
  await repo.createSession(user.id, sha256Hex(token), Date.now(), Date.now() + 86_400_000);
  return { id: user.id, token, auth: { authorization: `Bearer ${token}` } };
}

/** A 16-bit PCM WAV of a quiet tone, with the format fields given. */
export function makeWav(
  seconds: number,
  { rate = 16_000, channels = 1, bits = 16, format = 1 } = {},
): Buffer {
  // One second at the defaults is 16,000 frames, 32,000 data bytes and a 32,044-byte file.
  const frames = Math.round(seconds * rate);
  const dataBytes = frames * channels * (bits / 8);
  const b = Buffer.alloc(44 + dataBytes);
  b.write('RIFF', 0, 'ascii');
  b.writeUInt32LE(36 + dataBytes, 4);
  b.write('WAVE', 8, 'ascii');
  b.write('fmt ', 12, 'ascii');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(format, 20);
  b.writeUInt16LE(channels, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * channels * (bits / 8), 28);
  b.writeUInt16LE(channels * (bits / 8), 32);
  b.writeUInt16LE(bits, 34);
  b.write('data', 36, 'ascii');
  b.writeUInt32LE(dataBytes, 40);
  // Other bit depths keep zeroed samples, enough for tests that look only at the header.
  if (bits === 16) {
    for (let i = 0; i < frames * channels; i++)
      b.writeInt16LE(Math.round(3000 * Math.sin(i / 8)), 44 + i * 2);
  }
  return b;
}
