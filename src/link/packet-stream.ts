/**
 * A recorded stream of notifications: each packet is a 2-byte little-endian length followed by
 * that many bytes. The simulator writes such streams and the replay tool feeds them back.
 */

/** A notification cannot be longer than a 2-byte length can say. */
export const MAX_PACKET_BYTES = 0xffff;

const LENGTH_BYTES = 2;

export function encodePacketStream(packets: Uint8Array[]): Uint8Array {
  let total = 0;
  for (const packet of packets) {
    if (packet.length > MAX_PACKET_BYTES)
      throw new RangeError(`packet of ${packet.length} bytes is too long`);
    total += LENGTH_BYTES + packet.length;
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const packet of packets) {
    out[at] = packet.length & 0xff;
    out[at + 1] = packet.length >> 8;
    out.set(packet, at + LENGTH_BYTES);
    at += LENGTH_BYTES + packet.length;
  }
  return out;
}

/** The packets of a stream, as copies; a stream cut off inside a packet is refused, not shortened. */
export function decodePacketStream(bytes: Uint8Array): Uint8Array[] {
  const packets: Uint8Array[] = [];
  let at = 0;
  while (at < bytes.length) {
    if (at + LENGTH_BYTES > bytes.length) throw new RangeError(`stream ends inside a length at byte ${at}`);
    const length = (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8);
    const start = at + LENGTH_BYTES;
    if (start + length > bytes.length) {
      throw new RangeError(`stream ends inside a packet of ${length} bytes at byte ${at}`);
    }
    packets.push(bytes.slice(start, start + length));
    at = start + length;
  }
  return packets;
}
