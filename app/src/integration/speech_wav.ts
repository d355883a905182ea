import { execFileSync } from 'node:child_process';
import path from 'node:path';

/**
 * A spoken Chinese sentence as the recorder would deliver it: espeak-ng speaks it (22.05 kHz),
 * sox converts it to 16 kHz mono 16-bit PCM. Both are Debian packages that `.ci/run` installs.
 * @returns the path of the 16 kHz file
 */
export function makeSpeechWav(dir: string, text: string, name = 'speech'): string {
  const raw = path.join(dir, `${name}.raw.wav`);
  const out = path.join(dir, `${name}.wav`);
  execFileSync('espeak-ng', ['-v', 'cmn', '-s', '160', '-w', raw, text], { stdio: 'ignore' });
  execFileSync('sox', [raw, '-r', '16000', '-c', '1', '-b', '16', '-e', 'signed-integer', out], {
    stdio: 'ignore',
  });
  return out;
}
