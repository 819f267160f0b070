import { describe, expect, it } from 'vitest';
import { errorText } from '../../format/error-text';
import { IndexedDbTileStore } from '../web/indexeddb-tile-store';

/** A browser store that refuses to open the way some browsers do: a DOMException without a message. */
function refusingFactory(error: DOMException): IDBFactory {
  return {
    open() {
      const req = { error, result: undefined } as unknown as IDBOpenDBRequest;
      setTimeout(() => req.onerror?.(new Event('error') as never), 0);
      return req;
    },
  } as unknown as IDBFactory;
}

describe('IndexedDB failures', () => {
  it.each([
    [new DOMException('', 'QuotaExceededError'), 'QuotaExceededError'],
    [new DOMException('The user denied permission', 'UnknownError'), 'The user denied permission'],
  ])('pass on a failure with text for the log (%s)', async (error, text) => {
    const store = new IndexedDbTileStore(refusingFactory(error));
    const failure = await store.list('cache').catch((e: unknown) => e);
    expect(errorText(failure)).toBe(text);
  });
});
