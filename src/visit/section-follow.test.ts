import { describe, expect, it } from 'vitest';
import { SectionFollow } from './section-follow';
import type { FlightPhase } from './live-flight';

type Step = FlightPhase | 'scroll' | 'tap data' | 'see data';

/** What each step moves the view to, and the section shown as current after it. */
function run(steps: Step[]): [string, string][] {
  const follow = new SectionFollow();
  return steps.map((step) => {
    if (step === 'scroll') follow.handMove();
    else if (step === 'tap data') follow.handMove('data');
    else if (step === 'see data') follow.seen('data');
    else return [follow.follow(step) ?? '-', follow.current];
    return ['-', follow.current];
  });
}

describe('the section shortcuts following the flight', () => {
  it('go to the flight at the launch and to the recovery at the landing, and back to the pad', () => {
    expect(run(['pad', 'flight', 'flight', 'landed', 'pad'])).toEqual([
      ['-', 'pad'],
      ['flight', 'flight'],
      ['-', 'flight'],
      ['recovery', 'recovery'],
      ['pad', 'pad'],
    ]);
  });

  it('leave a view the flyer chose for one phase, then follow again', () => {
    expect(run(['flight', 'scroll', 'landed', 'pad'])).toEqual([
      ['flight', 'flight'],
      ['-', 'flight'],
      ['-', 'flight'],
      ['pad', 'pad'],
    ]);
    // Scrolling shows where the view stands but is not a choice: the landing still follows unless the page saw a hand move.
    expect(run(['flight', 'see data', 'landed'])).toEqual([
      ['flight', 'flight'],
      ['-', 'data'],
      ['recovery', 'recovery'],
    ]);
    expect(run(['tap data', 'flight', 'landed'])).toEqual([
      ['-', 'data'],
      ['-', 'data'],
      ['recovery', 'recovery'],
    ]);
  });
});
