import { describe, expect, it } from 'vitest';
import { eventSpeech } from './announcer';
import { AnnouncedChanges, type AnnouncedState } from './announced-changes';

/** The spoken texts of a run of states, one list per state. */
function spoken(states: AnnouncedState[]): string[][] {
  const events = new AnnouncedChanges();
  return states.map((state) => events.next(state).map(eventSpeech));
}

describe('announced events from the device record', () => {
  it('follow a visit: connect, arm, launch, lose and regain the link, download', () => {
    expect(
      spoken([
        {},
        { connected: true, armed: false, recording: false },
        { connected: true, armed: true },
        { connected: true, armed: true },
        { connected: true, armed: false, recording: true },
        { connected: false, recording: true },
        { connected: false, recording: true },
        { connected: true, recording: false },
        { connected: true, downloadComplete: true, maxAlt: 3415.4 },
        { connected: true, downloadComplete: true, maxAlt: 3415.4 },
      ]),
    ).toEqual([
      [],
      [],
      ['Armed'],
      [],
      ['Recording'],
      ['Link lost'],
      [],
      ['Link back', 'Landed'],
      ['Download complete, apogee 3,415 feet'],
      [],
    ]);
  });

  it('say each change of one redraw once, the link first', () => {
    expect(
      spoken([
        { connected: true },
        { connected: false, armed: true, recording: true, downloadComplete: true, maxAlt: 980 },
      ]),
    ).toEqual([[], ['Link lost', 'Armed', 'Recording', 'Download complete, apogee 980 feet']]);
  });

  it('say a second arming and a second download again, and no apogee the processing did not give', () => {
    expect(
      spoken([
        { connected: true, armed: true, downloadComplete: true, maxAlt: 1200 },
        { connected: true, armed: false, downloadComplete: false },
        { connected: true, armed: true, downloadComplete: true, maxAlt: Number.NaN },
      ]),
    ).toEqual([['Armed', 'Download complete, apogee 1,200 feet'], [], ['Armed', 'Download complete']]);
  });

  it('say nothing of a first connection, nor of a link that never came up', () => {
    expect(spoken([{ connected: false }, { connected: true }, { connected: true }])).toEqual([[], [], []]);
  });

  it('say the apogee once as the live altitude turns down, and the landing with its way from the pad', () => {
    const pad = { gpsFix: 3, gpsLat: 40, gpsLon: -105 };
    expect(
      spoken([
        { connected: true, armed: true, altitude: 2, ...pad },
        { connected: true, armed: true, recording: true, altitude: 3, ...pad },
        { connected: true, recording: true, altitude: 3415, ...pad },
        { connected: true, recording: true, altitude: 3400, ...pad },
        { connected: true, recording: true, altitude: 3350, ...pad },
        { connected: true, recording: true, altitude: 1200, ...pad },
        // About 1,240 feet north-east of the pad.
        { connected: true, recording: false, altitude: 0, gpsFix: 3, gpsLat: 40.00241, gpsLon: -104.99687 },
      ]),
    ).toEqual([
      ['Armed'],
      ['Recording'],
      [],
      [],
      ['Apogee, 3,400 feet'],
      [],
      ['Landed, 1,240 feet north-east'],
    ]);
  });

  it('say no apogee for a hop off the pad, and a bare landing without a tracker', () => {
    expect(
      spoken([
        { connected: true, recording: true, altitude: 0 },
        { connected: true, recording: true, altitude: 60 },
        { connected: true, recording: true, altitude: 0 },
        { connected: true, recording: false, altitude: 0 },
      ]),
    ).toEqual([['Recording'], [], [], ['Landed']]);
  });

  it("say the main once where the visit saw it open, and the landing from the visit's pad", () => {
    const events = new AnnouncedChanges();
    const fromPad = { distanceFt: 1522.4, bearingDeg: 92 };
    const said = (
      [
        [{ connected: true, recording: true, altitude: 3000 }, {}],
        [{ connected: true, recording: true, altitude: 2000 }, {}],
        [{ connected: true, recording: true, altitude: 600 }, { mainSeen: true }],
        [{ connected: true, recording: true, altitude: 500 }, { mainSeen: true }],
        [
          { connected: true, recording: false, altitude: 0 },
          { mainSeen: true, fromPad },
        ],
      ] as const
    ).map(([state, live]) => events.next(state, live).map(eventSpeech));
    expect(said).toEqual([['Recording'], ['Apogee, 3,000 feet'], ['Main'], [], ['Landed, 1,522 feet east']]);
  });
});
