import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { FetchHttpClient, requestUrl } from './fetch-http';

describe('requestUrl', () => {
  it.each([
    ['no query', 'http://h/weather/', undefined, 'http://h/weather/'],
    [
      'order kept',
      'http://h/w/',
      [
        ['lon', '2'],
        ['lat', '1'],
      ],
      'http://h/w/?lon=2&lat=1',
    ],
    ['signs and points untouched', 'http://h/w/', [['lat', '-33.8678500']], 'http://h/w/?lat=-33.8678500'],
    ['reserved characters encoded', 'http://h/w/', [['q', 'a&b=c d']], 'http://h/w/?q=a%26b%3Dc+d'],
    ['appended to an existing query', 'http://h/w/?x=1', [['y', '2']], 'http://h/w/?x=1&y=2'],
  ] as const)('%s', (_case, url, query, expected) => {
    expect(requestUrl({ url, query })).toBe(expected);
  });
});

describe('FetchHttpClient', () => {
  it('gives up on a service that never answers, as a transport failure', async () => {
    const server = createServer(() => undefined);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    try {
      await expect(
        new FetchHttpClient(200).request({ method: 'GET', url: `http://127.0.0.1:${port}/` }),
      ).rejects.toThrow(/timeout|aborted/i);
    } finally {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});
