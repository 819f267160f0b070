import { describe, expect, it } from 'vitest';
import { FLIGHT_NOT_DOWNLOADED } from './arming';
import { LINK_LOST_BANNER } from './readiness';
import {
  batteryPacket,
  continuityPacket,
  dataBlockPacket,
  fileLengthPacket,
  settle,
  statusPacket,
} from '../../testing/link-support';
import { openSession } from '../../testing/session-fixture';

async function linkedSession() {
  const fixture = openSession();
  await fixture.session.link.startLink();
  fixture.central.linkUp();
  await settle();
  return fixture;
}

const words = (session: ReturnType<typeof openSession>['session']): string[] =>
  session.readiness().cells.map((c) => c.text);

describe('the readiness of a visit', () => {
  it('judges the live record and the link fields together', async () => {
    const { session, central } = await linkedSession();
    central.notify(batteryPacket(0x0e, 0x29)); // 3.63 V
    central.notify(statusPacket(0x01));
    central.notify(continuityPacket(0x7fff, 1480));
    await settle();
    expect(words(session)).toEqual(['LINK OK', 'ARMED', 'BATT LOW', 'OUT1 OPEN', 'OUT2 OK']);
  });

  it('dims the values with their age while the link is lost, redrawing each second, until it is back', async () => {
    const { session, central, scheduler, events } = await linkedSession();
    central.notify(batteryPacket(0x0f, 0xa0));
    await settle();
    await scheduler.advance(2000);
    central.linkDown();
    expect(session.readiness().lostLink?.banner).toBe(LINK_LOST_BANNER);
    expect(
      session
        .readiness()
        .cells.filter((c) => c.key !== 'link')
        .every((c) => c.stale),
    ).toBe(true);

    events.length = 0;
    await scheduler.advance(3000);
    expect(events.filter((e) => e === 'redraw')).toHaveLength(3);
    expect(session.readiness().lostLink?.hint).toBe('Dimmed values were received 5 s ago.');
    expect(session.readiness().cells[0]).toMatchObject({ text: 'LINK LOST', detail: '5 s' });

    central.linkUp();
    await settle();
    events.length = 0;
    await scheduler.advance(3000);
    expect(events).toEqual([]);
    expect(session.readiness().lostLink).toBeUndefined();
    expect(words(session)[0]).toBe('LINK OK');
  });

  it('stops the lost-link redraws when the visit ends', async () => {
    const { session, central, scheduler, events } = await linkedSession();
    central.linkDown();
    session.dispose();
    events.length = 0;
    await scheduler.advance(5000);
    expect(events).toEqual([]);
    expect(scheduler.waiting).toBe(0);
  });

  it('a drop before the first link-up is no lost link', async () => {
    const { session, central } = openSession();
    await session.link.startLink();
    central.linkDown();
    expect(session.readiness().lostLink).toBeUndefined();
    expect(words(session)[0]).toBe('LINK LOST');
  });
});

describe('the arming confirmation', () => {
  const subHeaders = (platform: ReturnType<typeof openSession>['platform']) =>
    platform.dialogs.events.map((e) => (e.kind === 'confirm' ? e.options.subHeader : e));

  it('warns while the altimeter is sending a flight not yet received whole, and only then', async () => {
    const { session, central, platform } = await linkedSession();
    central.notify(statusPacket(0));
    await settle();
    await session.controls.arm(); // nothing sent yet: no warning

    session.downloadData();
    central.notify(fileLengthPacket(3, 960));
    central.notify(dataBlockPacket(0, new Float32Array(100)));
    await settle();
    await session.controls.arm();

    central.notify(dataBlockPacket(1, new Float32Array(100)));
    central.notify(dataBlockPacket(2, new Float32Array(40)));
    await settle();
    expect(session.device.downloadComplete).toBe(true);
    await session.controls.arm(); // received whole: no warning, though the status has not come yet

    expect(subHeaders(platform)).toEqual([undefined, FLIGHT_NOT_DOWNLOADED, undefined]);
    const [, warned] = platform.dialogs.events;
    expect(warned?.kind === 'confirm' && warned.options).toMatchObject({
      header: 'Confirm Data Erase',
      action: 'Clear & Arm',
    });
  });

  it("counts the rocket's open checklist items beside any warning, and arms all the same", async () => {
    const { session, central, platform } = await linkedSession();
    central.notify(statusPacket(0));
    await settle();
    await session.checklist.chooseRocket('Nike Smoke');
    for (let k = 0; k < 7; k++) session.checklist.toggle(k);
    await session.controls.arm();

    session.downloadData();
    central.notify(fileLengthPacket(3, 960));
    central.notify(dataBlockPacket(0, new Float32Array(100)));
    await settle();
    // Confirmed with items still open: the arm frame goes out as always.
    platform.dialogs.answers.push(true);
    const before = central.writes.length;
    await session.controls.arm();
    expect(central.writes.length).toBe(before + 1);

    session.checklist.toggle(7);
    session.checklist.toggle(8);
    await session.controls.arm();

    expect(subHeaders(platform)).toEqual([
      'Checklist: 7 of 9 done',
      `${FLIGHT_NOT_DOWNLOADED} Checklist: 7 of 9 done`,
      FLIGHT_NOT_DOWNLOADED,
    ]);
  });
});
