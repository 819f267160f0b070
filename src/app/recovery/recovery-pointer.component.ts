import { Component, Input } from '@angular/core';
import { recoveryPointer, type RecoveryPointerView } from '../../recovery/recovery-pointer';
import type { LatLon } from '../../platform/position';
import { UnitsChoice } from '../settings/units.service';

/**
 * The way to the rocket: a large arrow from the phone to the tracker, turned by the phone's heading
 * (or from north, saying so, where there is none), the distance in large type, the age of the
 * tracker's fix and the accuracy of the phone's position, in the flyer's units. Plain values in,
 * nothing out.
 */
@Component({
  selector: 'app-recovery-pointer',
  templateUrl: 'recovery-pointer.component.html',
  styleUrls: ['recovery-pointer.component.scss'],
  standalone: false,
})
export class RecoveryPointerComponent {
  @Input() phone: LatLon | undefined;
  @Input() phoneAccuracyM: number | undefined;
  @Input({ required: true }) tracker!: LatLon;
  @Input() trackerFixAtMs: number | undefined;
  @Input() headingDeg: number | undefined;
  /** The rocket's live height above the pad while it flies, for how high to look; absent on the ground. */
  @Input() heightFt: number | undefined;
  /** The time the fix's age is measured at; the parent ticks it. */
  @Input({ required: true }) nowMs!: number;

  constructor(private readonly units: UnitsChoice) {}

  get view(): RecoveryPointerView {
    return recoveryPointer({
      phone: this.phone,
      phoneAccuracyM: this.phoneAccuracyM,
      tracker: this.tracker,
      trackerFixAtMs: this.trackerFixAtMs,
      nowMs: this.nowMs,
      headingDeg: this.headingDeg,
      heightFt: this.heightFt,
      units: this.units.setting.units,
    });
  }
}
