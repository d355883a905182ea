// The server under load for bench-me.ts, in a process of its own so the load generator does not
// share its event loop: starts on a free loopback port with a throwaway database, signs one user
// in and prints `{ url, token }` as one JSON line.
import { startSignedInServer } from './bench_fixture.js';

const running = await startSignedInServer({
  SESSION_CACHE_SECONDS: process.env.SESSION_CACHE_SECONDS ?? '5',
});
const { token } = running;
console.log(JSON.stringify({ url: running.url, token }));

const stop = () => {
  void running.close().finally(() => process.exit(0));
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
