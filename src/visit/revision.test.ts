/*
 * The tests open a session and compare its revision number before and after a step, since that
 * number is what makes the screen redraw. A step that alters something shown must move it, and a
 * step that changes nothing visible must leave it alone. In the download test the steps build on
 * one session, so their order matters: request, announcement, then the blocks in sequence.
 */
import { describe, expect, it } from 'vitest';
import { batteryPacket, dataBlockPacket, fileLengthPacket, settle } from '../../testing/link-support';
import { openSession } from '../../testing/session-fixture';

/** Ten distinct elements for block `index`. */
const block = (index: number): Uint8Array =>
  dataBlockPacket(
    index,
    Array.from({ length: 10 }, (_, k) => index * 100 + k + 1),
  );

describe('the revision the screen redraws on', () => {
  it('moves with what is shown and stands still for what is not', async () => {
    const { session } = openSession();
    // Settling comes before the second reading, so a change that lands asynchronously after the
    // step still counts as moved.
    const moved = async (step: () => void): Promise<boolean> => {
      const before = session.revision;
      step();
      await settle();
      return session.revision !== before;
    };

    expect(await moved(() => session.parseData(batteryPacket(0x0f, 0xa0)))).toBe(true);
    // The same voltage and the same signal strength again: nothing on screen differs.
    expect(await moved(() => session.parseData(batteryPacket(0x0f, 0xa0)))).toBe(false);

    expect(await moved(() => session.downloadData())).toBe(true);
    // 240 elements: the announcement itself shows nothing.
    expect(await moved(() => session.parseData(fileLengthPacket(3, 960)))).toBe(false);
    // The first block tells that a flight is there; the next ones stay below the first 100 elements.
    expect(await moved(() => session.parseData(block(0)))).toBe(true);
    // Blocks 1 to 8 bring the total to 90 elements, so the progress text stays at 0%.
    for (let index = 1; index < 9; index++) {
      expect(await moved(() => session.parseData(block(index)))).toBe(false);
    }
    expect(session.screen.downloadProgress).toBe('0%');
    // The tenth block reaches 100 of 240 elements, 41.7%, shown rounded as 42%.
    expect(await moved(() => session.parseData(block(9)))).toBe(true);
    expect(session.screen.downloadProgress).toBe('42%');
  });

  it('moves when the stall notice replaces the progress', async () => {
    const { session, scheduler } = openSession();
    session.downloadData();
    // Read after the request, so only the later stall notice can account for the increase.
    const before = session.revision;
    await scheduler.advance(5000);
    expect(session.screen.downloadProgress).toBe('0% (stalled: no file announced)');
    expect(session.revision).toBeGreaterThan(before);
  });

  it('moves when the breadcrumb toggle flips', () => {
    const { session } = openSession();
    const before = session.revision;
    session.toggleBreadcrumbs();
    expect(session.revision).toBeGreaterThan(before);
  });
});
