/*
 * Drives a simulated altimeter over a fake link and checks the bytes it sends back. Each test
 * builds a rig, whose link collects notified packets in an array, then writes command frames and
 * advances a manual clock, so timing is exact and nothing waits in real time. Assertions select
 * packets by the type in byte 1 and decode fields at fixed offsets. A fast link sends a whole file
 * inside the write call; otherwise blocks appear only as the clock advances. Tests end by
 * disposing the altimeter, which cancels its link, transfer and flight timers.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { NUS_NOTIFY, NUS_SERVICE, NUS_WRITE } from '../link/nus';
import { SimulatedAltimeter, type SimulatedAltimeterOptions } from './altimeter';
import { commandFrame } from './packets';
import type { PeripheralLink } from './simulation';
import { recordedFlight } from './recorded';
import { ManualScheduler } from './scheduler';

const FLIGHTS = new URL('../../fixtures/flights/', import.meta.url);

interface Rig {
  altimeter: SimulatedAltimeter;
  scheduler: ManualScheduler;
  packets: Uint8Array[];
  drops: number;
  command(opcode: number): void;
  types(): number[];
}

/**
 * Links up before returning, so the firmware and status timers are already pending at time 0.
 * Options are spread last and can override the defaults.
 */
function rig(options: Partial<SimulatedAltimeterOptions> = {}, fast = false): Rig {
  const scheduler = new ManualScheduler();
  const altimeter = new SimulatedAltimeter({ id: 'AA:01', name: 'Varnolt Test', scheduler, ...options });
  const r: Rig = {
    altimeter,
    scheduler,
    packets: [],
    drops: 0,
    // Discards the result of the write; a test that needs it calls the altimeter directly.
    command: (opcode) => altimeter.write(NUS_SERVICE, NUS_WRITE, commandFrame(opcode)),
    types: () => r.packets.map((p) => p[1] ?? -1),
  };
  const link: PeripheralLink = { notify: (bytes) => r.packets.push(bytes), drop: () => r.drops++, fast };
  altimeter.linkUp(link);
  return r;
}

/**
 * Passing byteOffset keeps the offset right even when the packet is a view into a larger buffer.
 * Multi-byte fields read here are little-endian.
 */
const u32 = (p: Uint8Array, at: number): number => new DataView(p.buffer, p.byteOffset).getUint32(at, true);
const u16 = (p: Uint8Array, at: number): number => new DataView(p.buffer, p.byteOffset).getUint16(at, true);

/** The data blocks since the last file-length packet, as [index, floats]. */
function blocks(packets: Uint8Array[]): [number, Float32Array][] {
  // Takes every type 7 packet it is given, so the caller picks the range. The slice copies the
  // payload into its own buffer: a Float32Array cannot start at offset 6, which is not a multiple
  // of 4.
  return packets
    .filter((p) => p[1] === 7)
    .map((p) => [u16(p, 4), new Float32Array(p.slice(6).buffer)] as [number, Float32Array]);
}

describe('SimulatedAltimeter', () => {
  it('reports its firmware once after link-up, then status every second, continuity now and then', async () => {
    const r = rig({ firmwareId: 321 });
    await r.scheduler.advance(10_500);
    const types = r.types();
    expect(types.filter((t) => t === 10)).toHaveLength(1);
    expect(u32(r.packets[types.indexOf(10)] ?? new Uint8Array(8), 4)).toBe(321);
    // Ticks fall at about 300, 1300, ... 10,300 ms, which makes 11. Each interval varies by at
    // most 15 ms, so the last tick stays within 10,450 ms and a twelfth cannot fit.
    for (const t of [1, 2, 6]) expect(types.filter((x) => x === t)).toHaveLength(11);
    // Continuity goes out on every fifth tick, here ticks 0, 5 and 10.
    expect(types.filter((t) => t === 11).length).toBeGreaterThanOrEqual(2);
    expect(types.filter((t) => t === 11).length).toBeLessThan(5);
    expect(types).not.toContain(8);
    const battery = r.packets.find((p) => p[1] === 2) ?? new Uint8Array(7);
    // The battery field is read high byte first, unlike the little-endian fields.
    const millivolts = ((battery[5] ?? 0) << 8) | (battery[6] ?? 0);
    expect(millivolts).toBeGreaterThan(3900);
    expect(millivolts).toBeLessThan(4200);
    r.altimeter.dispose();
  });

  it('sends GPS fixes near the launch site when a tracker is aboard', async () => {
    const r = rig({ tracker: true, launchSite: { latDeg: 47.5, lonDeg: 8.25 } });
    await r.scheduler.advance(12_000);
    const fixes = r.packets.filter((p) => p[1] === 8);
    expect(fixes.length).toBeGreaterThanOrEqual(11);
    expect(fixes.every((p) => p.length === 34)).toBe(true);
    const last = fixes[fixes.length - 1] ?? new Uint8Array(34);
    const view = new DataView(last.buffer);
    // The tracker reports fix 0 until 4 s after power-on, so only a late packet can be expected to
    // hold 3 and a real position.
    expect(last[6]).toBe(3);
    // Where its last flight came down: a few hundred metres downwind of the pad at most.
    expect(Math.abs(view.getInt32(16, true) * 1e-7 - 47.5)).toBeLessThan(0.01);
    // A degree of longitude is shorter at this latitude: 0.015° is about 1130 m, close to the 1110
    // m that 0.01° of latitude allows.
    expect(Math.abs(view.getInt32(20, true) * 1e-7 - 8.25)).toBeLessThan(0.015);
    expect(view.getInt32(24, true)).toBeGreaterThan(0);
    r.altimeter.dispose();
  });

  it.each([
    [1, 3],
    [2, 9],
    [3, 12],
  ] as const)(
    'sends a kind %i file after its file-length packet of type %i, in indexed blocks',
    async (kind, type) => {
      const r = rig({ kind, seed: 4 });
      const file = r.altimeter.dataFile;
      if (!file) throw new Error('the altimeter holds a file from its last flight');
      r.command(0xf4);
      await r.scheduler.advance(60_000);
      const start = r.packets.findIndex((p) => p[1] === type);
      const announce = r.packets[start] ?? new Uint8Array(8);
      expect(u32(announce, 4)).toBe(file.elements.length * 4);
      const received = blocks(r.packets.slice(start));
      expect(received.map(([index]) => index)).toEqual(received.map((_, i) => i));
      // Only the last block may be short, as it carries whatever remains.
      expect(received.slice(0, -1).every(([, floats]) => floats.length === 125)).toBe(true);
      const all = new Float32Array(received.reduce((n, [, f]) => n + f.length, 0));
      let at = 0;
      for (const [, floats] of received) {
        all.set(floats, at);
        at += floats.length;
      }
      expect(Buffer.from(all.buffer).equals(Buffer.from(file.elements.buffer))).toBe(true);
      // Byte 2 holds the float count plus 2: a full block is 506 bytes, so (506 - 6) / 4 + 2 =
      // 127.
      for (const p of r.packets.filter((x) => x[1] === 7)) expect(p[2]).toBe((p.length - 6) / 4 + 2);
      expect(r.types().slice(r.types().lastIndexOf(7) + 1)).toContain(5);
      r.altimeter.dispose();
    },
  );

  it('changes its block length mid-file and numbers blocks on, when told to', () => {
    // The link is fast, so the command sends the whole file before it returns and the clock need
    // not move.
    const r = rig({ blockFloats: 100, blockLengthChange: { atBlock: 2, floats: 60 } }, true);
    r.command(0xf4);
    const counts = blocks(r.packets).map(([, f]) => f.length);
    expect(counts.slice(0, 4)).toEqual([100, 100, 60, 60]);
    r.altimeter.dispose();
  });

  it('sends blocks of the old transfer after a new request, when told to', async () => {
    const r = rig({ kind: 1, staleBlocksAfterRequest: 3 });
    r.command(0xf4);
    await r.scheduler.advance(55);
    r.command(0xf4);
    await r.scheduler.advance(30);
    // Five blocks had gone when the second request came; three more of that transfer follow it.
    const sequence = r.packets
      .filter((p) => p[1] === 3 || p[1] === 7)
      .map((p) => (p[1] === 3 ? 'L' : u16(p, 4)));
    // Blocks 5 to 7 leave at once at 55 ms, before the new length packet. Numbering then restarts,
    // with blocks at 65, 75 and 85 ms.
    expect(sequence).toEqual(['L', 0, 1, 2, 3, 4, 5, 6, 7, 'L', 0, 1, 2]);
    r.altimeter.dispose();
  });

  it('ignores frames with a wrong checksum or an unknown opcode', async () => {
    const r = rig();
    // Lets the firmware packet and first status go by. The next status is due near 1300 ms, so the
    // 50 ms window below is quiet and any extra packet would be a reply.
    await r.scheduler.advance(400);
    const before = r.packets.length;
    r.altimeter.write(NUS_SERVICE, NUS_WRITE, Uint8Array.of(0xf5, 0xf4, 0x00, 0xe8));
    r.altimeter.write(NUS_SERVICE, NUS_WRITE, Uint8Array.of(0xf5, 0xf6, 0x00, 0xec));
    r.altimeter.write(NUS_SERVICE, NUS_WRITE, commandFrame(0xf3));
    await r.scheduler.advance(50);
    expect(r.packets.length).toBe(before);
    expect(r.altimeter.commands).toEqual([]);
    expect(r.altimeter.advertising).toBe(true);
    // A write to the wrong characteristic returns false, whereas a malformed frame on the right
    // one is dropped but still returns true.
    expect(r.altimeter.write(NUS_SERVICE, NUS_NOTIFY, commandFrame(0xf4))).toBe(false);
    r.altimeter.dispose();
  });

  it('arms, records a launch a little later, and then holds the new flight', async () => {
    const r = rig({ kind: 1, seed: 8, armToLaunchS: 5 });
    // Must be read before arming, which discards the held flight.
    const previous = r.altimeter.dataFile;
    r.command(0xf1);
    const flags = (): number[] => r.packets.filter((p) => p[1] === 6).map((p) => p[4] ?? -1);
    await r.scheduler.advance(3000);
    // Armed alone reads 1, armed and recording reads 3, and neither reads 0.
    expect(flags().at(-1)).toBe(1);
    // Erased: a download now announces an empty file.
    r.command(0xf4);
    await r.scheduler.advance(100);
    expect(u32(r.packets.filter((p) => p[1] === 3).at(-1) ?? new Uint8Array(8), 4)).toBe(0);
    await r.scheduler.advance(10_000);
    expect(flags().at(-1)).toBe(3);
    const altitudes = r.packets
      .filter((p) => p[1] === 1)
      .map((p) => new DataView(p.buffer).getFloat32(8, true));
    expect(Math.max(...altitudes)).toBeGreaterThan(1000);
    await r.scheduler.advance(150_000);
    expect(flags().at(-1)).toBe(0);
    expect(r.altimeter.isRecording).toBe(false);
    expect(r.altimeter.dataFile).not.toBe(previous);
    // Each flight takes the next seed, here 8 and then 9, so the contents differ as well as the
    // object.
    expect(r.altimeter.dataFile?.elements).not.toEqual(previous?.elements);
    r.altimeter.dispose();
  });

  it.each([
    ['power off', 0xf6],
    ['DFU', 0xf5],
  ])('drops the link and stops advertising after %s', async (_what, opcode) => {
    const r = rig();
    r.command(opcode);
    // The drop follows the command by 60 ms, so the clock has to advance before it is counted.
    await r.scheduler.advance(1000);
    expect(r.drops).toBe(1);
    expect(r.altimeter.advertising).toBe(false);
    r.altimeter.powerOn();
    expect(r.altimeter.advertising).toBe(true);
    r.altimeter.dispose();
  });

  it('replays a recorded data file', () => {
    const bytes = new Uint8Array(readFileSync(new URL('rrc3-20hz-kind1.f32', FLIGHTS)));
    const recorded = recordedFlight(bytes, 1);
    expect(recorded.elements.length).toBe(611 * 4);
    expect(recorded.elements[0]).toBe(new DataView(bytes.buffer, bytes.byteOffset).getFloat32(0, true));
    const r = rig({ recorded }, true);
    r.command(0xf4);
    // Reading f.buffer whole works only because blocks() gives each payload its own buffer;
    // otherwise packet headers would be mixed in.
    const sent = new Uint8Array(blocks(r.packets).flatMap(([, f]) => Array.from(new Uint8Array(f.buffer))));
    expect(sent).toEqual(bytes);
    r.altimeter.dispose();
  });
});
