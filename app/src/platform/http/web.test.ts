/*
 * Feeds WebHttpTransport a fetch that rejects and follows the error through the transport's
 * mapping to the sentence sendFailureMessage builds from it.
 */
import { describe, expect, it } from 'vitest';
import { sendFailureMessage } from '../../services/api_http';
import { TransportError } from './types';
import { FETCH_FAILED_DETAIL, WebHttpTransport } from './web';

describe('WebHttpTransport failures', () => {
  it.each([
    ['Chromium', 'Failed to fetch'],
    ['Firefox', 'NetworkError when attempting to fetch resource.'],
    ['Safari', 'Load failed'],
  ])('reads the generic fetch failure of %s as no network, in Chinese', async (_browser, message) => {
    const transport = new WebHttpTransport(async () => {
      throw new TypeError(message);
    });
    // Both outcomes become a value: a request that unexpectedly succeeds yields null, which the
    // instance check below then rejects.
    const failure = await transport.get('https://api.test/x', { headers: {}, timeoutMs: 1000 }).then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(TransportError);
    expect(failure).toMatchObject({ kind: 'socket', detail: FETCH_FAILED_DETAIL });
    expect(sendFailureMessage(failure)).toBe('连不上服务器（网络不可用或服务器无响应）');
  });
});
