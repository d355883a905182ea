import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, startServer } from './harness';
import type { TestServer } from './harness';

export interface AppSuite {
  /** The real server, serving the end-to-end build; set before the file's first test. */
  readonly server: TestServer;
  readonly browser: Browser;
}

/** One server and one browser for a whole spec file: started before its tests, stopped after. */
export function appSuite(env: Record<string, string> = {}): AppSuite {
  const suite = {} as { server: TestServer; browser: Browser };
  beforeAll(async () => {
    suite.server = await startServer(env);
    suite.browser = await launchBrowser();
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.server?.stop();
  });
  return suite;
}
