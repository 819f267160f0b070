import { readFile, writeFile } from 'node:fs/promises';
import { decodePacketStream, encodePacketStream } from './packet-stream';

// Node only, for the tools: code that is bundled for a browser imports './packet-stream' instead.
export { decodePacketStream, encodePacketStream, MAX_PACKET_BYTES } from './packet-stream';

/** Writes a packet stream to a file on the local disk. */
export async function writePacketFile(path: string, packets: Uint8Array[]): Promise<void> {
  await writeFile(path, encodePacketStream(packets));
}

/** Reads a packet stream from a file on the local disk. */
export async function readPacketFile(path: string): Promise<Uint8Array[]> {
  return decodePacketStream(new Uint8Array(await readFile(path)));
}
