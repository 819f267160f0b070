/*
 * Runs whole visits against a fake link, store, scheduler and dialogs, and checks what the flyer
 * is told and what is sent to the altimeter. Packets pushed in through central change the session;
 * readiness() shows the strip, controls.arm() raises the confirmation, and downloadData() asks for
 * the flight. Tests settle after packets before they read the outcome. Dialog events and
 * central.writes are the evidence: the first holds the questions asked, the second the frames that
 * went out.
 */
import { describe, expect, it } from 'vitest';
import { ARM_NEEDS_LINK, ARM_NOT_SENT, FLIGHT_NOT_DOWNLOADED } from './arming';
import { DOWNLOAD_WHILE_RECORDING } from './device-session';
import { MemoryKeyValueStore } from '../platform/node/memory-kv';
import { LINK_LOST_BANNER } from './readiness';
import {
  batteryPacket,
  continuityPacket,
  dataBlockPacket,
  fileLengthPacket,
  settle,
  statusPacket,
} from '../../testing/link-support';
import { DEVICE_ID, openSession } from '../../testing/session-fixture';

/**
 * Gives a session whose link has come up once, which a later drop needs to count as lost. Passing
 * the same kv to several calls makes them successive visits sharing one store.
 */
async function linkedSession(kv = new MemoryKeyValueStore()) {
  const fixture = openSession(undefined, { kv });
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
    // The two bytes are one number in millivolts, high byte first: 0x0e29 is 3625, under the 3.70
    // V that still reads OK.
    central.notify(batteryPacket(0x0e, 0x29)); // 3.63 V
    central.notify(statusPacket(0x01));
    // Milliohms for each output: 0x7fff is 32.767 ohms, far above the 10 ohms where OPEN begins,
    // and 1480 is 1.48 ohms.
    central.notify(continuityPacket(0x7fff, 1480));
    await settle();
    expect(words(session)).toEqual(['LINK OK', 'ARMED', 'BATT LOW', 'OUT1 OPEN', 'OUT2 OK']);
  });

  it('dims the values with their age while the link is lost, redrawing each second, until it is back', async () => {
    const { session, central, scheduler, events } = await linkedSession();
    central.notify(batteryPacket(0x0f, 0xa0));
    await settle();
    // Lets the last packet grow 2 s old before the drop. With the 3 s that follow, the age shown
    // is 5 s, counted from the packet and not from the drop.
    await scheduler.advance(2000);
    central.linkDown();
    expect(session.readiness().lostLink?.banner).toBe(LINK_LOST_BANNER);
    expect(
      session
        .readiness()
        .cells.filter((c) => c.key !== 'link')
        .every((c) => c.stale),
    ).toBe(true);

    // Emptied so that only the redraws of the coming three seconds are counted.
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
    // Nothing may stay scheduled either, as a leftover timer would go on running for a visit that
    // has ended.
    expect(scheduler.waiting).toBe(0);
  });

  it('a drop before the first link-up is no lost link', async () => {
    const { session, central } = openSession();
    await session.link.startLink();
    central.linkDown();
    // The link cell reads LINK LOST even so, but there is no banner, since no values were received
    // that could have aged.
    expect(session.readiness().lostLink).toBeUndefined();
    expect(words(session)[0]).toBe('LINK LOST');
  });
});

describe('the arming confirmation', () => {
  // A dialog of another kind is kept whole, so an unexpected one makes the comparison fail instead
  // of vanishing.
  const subHeaders = (platform: ReturnType<typeof openSession>['platform']) =>
    platform.dialogs.events.map((e) => (e.kind === 'confirm' ? e.options.subHeader : e));

  it('warns while the altimeter is sending a flight not yet received whole, and only then', async () => {
    const { session, central, platform } = await linkedSession();
    central.notify(statusPacket(0));
    await settle();
    await session.controls.arm(); // nothing sent yet: no warning

    session.downloadData();
    // Announces three blocks and 960 bytes: 240 floats of four bytes, arriving as 100, 100 and 40.
    central.notify(fileLengthPacket(3, 960));
    central.notify(dataBlockPacket(0, new Float32Array(100)));
    await settle();
    // One block of three is in, so the flight could still be lost by an erase.
    await session.controls.arm();

    central.notify(dataBlockPacket(1, new Float32Array(100)));
    central.notify(dataBlockPacket(2, new Float32Array(40)));
    await settle();
    expect(session.device.downloadComplete).toBe(true);
    await session.controls.arm(); // received whole: no warning, though the status has not come yet

    expect(subHeaders(platform)).toEqual([undefined, FLIGHT_NOT_DOWNLOADED, undefined]);
    // Skips the first question and takes the second, the one asked in the middle of the download.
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
    // Ticks items 0 to 6, leaving 7 and 8 open until the end of the test, when the checklist part
    // drops out of the sub-header.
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
    // Exactly one more frame than before the question: open items and the flight warning inform
    // the flyer but do not block.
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

  it('names what the strip shows as not OK, with the header, message and button as ever', async () => {
    const { session, central, platform } = await linkedSession();
    central.notify(batteryPacket(0x0d, 0xde)); // 3.55 V
    central.notify(continuityPacket(0x7fff, 1480));
    await settle();
    await session.controls.arm();
    const [event] = platform.dialogs.events;
    expect(event?.kind === 'confirm' && event.options).toEqual({
      header: 'Confirm Data Erase',
      subHeader: 'Not OK: BATT LOW 3.55 V, OUT1 OPEN 32.77 Ohms.',
      message:
        'This action will erase all flight data from the altimeter and prepare for a new flight. Are you sure?',
      action: 'Clear & Arm',
    });
  });

  it('remembers a flight seen recorded and not received, across visits, until a download or an arm', async () => {
    const kv = new MemoryKeyValueStore();
    const first = await linkedSession(kv);
    // Recording seen on and then off is what marks a flight as recorded, though no download has
    // been asked for.
    first.central.notify(statusPacket(0x03)); // armed and recording
    first.central.notify(statusPacket(0x00)); // landed
    await settle();
    // The question alone does not settle the matter: the second visit still warns about the same
    // flight.
    await first.session.controls.arm();
    first.session.dispose();

    const second = await linkedSession(kv);
    await settle();
    await second.session.controls.arm(); // a new visit, nothing recorded in it
    second.session.downloadData();
    second.central.notify(fileLengthPacket(3, 960));
    // All three announced blocks arrive, which completes the download and ends the warning for the
    // third visit.
    for (const [index, floats] of [100, 100, 40].entries())
      second.central.notify(dataBlockPacket(index, new Float32Array(floats)));
    await settle();
    expect(second.session.device.downloadComplete).toBe(true);
    second.session.dispose();

    const third = await linkedSession(kv);
    await settle();
    await third.session.controls.arm();
    // One sub-header for each visit, in order; the third finds nothing left to warn about.
    expect([first, second, third].flatMap(({ platform }) => subHeaders(platform))).toEqual([
      FLIGHT_NOT_DOWNLOADED,
      FLIGHT_NOT_DOWNLOADED,
      undefined,
    ]);
    expect(await kv.get(`flight-not-downloaded:${DEVICE_ID}`)).toBe('');
  });

  it('refuses to arm over a lost link, and sends nothing when the link goes during the question', async () => {
    const { session, central, platform } = await linkedSession();
    central.notify(statusPacket(0));
    await settle();
    // Set by hand so that the end of the test can show that an arm which was never sent leaves it
    // untouched.
    session.device.downloadComplete = true;
    central.linkDown();
    expect(session.armBlocked).toBe(ARM_NEEDS_LINK);
    await session.controls.arm();
    // The refusal comes before the question, so no dialog is opened at all.
    expect(platform.dialogs.events).toEqual([]);

    central.linkUp();
    await settle();
    expect(session.armBlocked).toBeUndefined();
    let answer: (yes: boolean) => void = () => undefined;
    // Holds the question open until answer is called, which lets the link drop between asking and
    // confirming.
    platform.dialogs.confirm = () => new Promise<boolean>((resolve) => (answer = resolve));
    // Not awaited yet: arm() waits for the answer given below, so awaiting here would hang the
    // test.
    const arming = session.controls.arm();
    central.linkDown();
    answer(true);
    await arming;
    expect(session.armBlocked).toBe(ARM_NEEDS_LINK);
    expect(session.screen.armNotice).toBe(ARM_NOT_SENT);
    // The return of the link must not send the confirmed arm late, as that would erase the
    // altimeter at a moment the flyer did not choose. It only takes the notice away.
    central.linkUp();
    await settle();
    expect(central.writes).toEqual([]);
    expect(session.device.downloadComplete).toBe(true);
    expect(session.screen.armNotice).toBeUndefined();
  });
});

describe('a download while the altimeter is armed or recording', () => {
  // 0x01 is armed and 0x02 recording; either bit alone is enough to refuse.
  it.each([0x01, 0x02, 0x03])(
    'status %i: says so and asks for nothing, until it has landed',
    async (flags) => {
      const { session, central } = await linkedSession();
      central.notify(statusPacket(flags));
      await settle();
      session.downloadData();
      expect(session.screen).toMatchObject({ downloadNotice: DOWNLOAD_WHILE_RECORDING });
      expect(session.screen.downloading).not.toBe(true);
      // The refusal must stay off the link, so no request reaches the altimeter.
      expect(central.writes).toEqual([]);
      central.notify(statusPacket(0));
      await settle();
      expect(session.screen.downloadNotice).toBeUndefined();
    },
  );
});
