import { describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodePacketStream, encodePacketStream } from './packet-stream';
import { readPacketFile, writePacketFile } from './packet-file';

describe('packet stream', () => {
  it('frames each packet with its little-endian length and reads the same packets back', () => {
    const long = new Uint8Array(300).map((_, i) => i & 0xff);
    const packets = [Uint8Array.of(1, 2, 3), new Uint8Array(0), long];
    const bytes = encodePacketStream(packets);
    expect([...bytes.subarray(0, 5)]).toEqual([3, 0, 1, 2, 3]);
    expect([...bytes.subarray(5, 7)]).toEqual([0, 0]);
    expect([...bytes.subarray(7, 9)]).toEqual([0x2c, 0x01]);
    expect(decodePacketStream(bytes)).toEqual(packets);
  });

  it.each([
    ['inside a length', [3, 0, 1, 2, 3, 7]],
    ['inside a packet', [4, 0, 1, 2, 3]],
  ])('refuses a stream that ends %s', (_, bytes) => {
    expect(() => decodePacketStream(Uint8Array.from(bytes))).toThrow(RangeError);
  });

  it('refuses a packet longer than its length field can say', () => {
    expect(() => encodePacketStream([new Uint8Array(0x10000)])).toThrow(RangeError);
  });

  it('round-trips through a file', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'packets-')), 'stream.bin');
    const packets = [Uint8Array.of(0, 6, 0, 0, 3, 0), Uint8Array.of(9)];
    await writePacketFile(path, packets);
    expect(await readPacketFile(path)).toEqual(packets);
  });
});
