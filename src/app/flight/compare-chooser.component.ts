import { ChangeDetectionStrategy, Component, Input, ViewChild } from '@angular/core';
import { CdkVirtualScrollViewport, ScrollingModule } from '@angular/cdk/scrolling';
import { IonicModule, ModalController } from '@ionic/angular';
import type { CompareChoice } from '../../logbook/logbook-search';

/** Height of one choice, px: the virtual scroll lays the choices out by it. */
export const CHOICE_HEIGHT_PX = 48;

/** What the flyer picked: a simulation file, or another stored flight. */
export type ChosenComparison = 'simulation' | CompareChoice;

/**
 * "Compare with...": a simulation file, or any stored flight, those of the same rocket first. Only
 * the choices in view are made, so it opens as quickly for a logbook of thousands as for a few.
 * The choice is handed over inside the tap, where a file picker may still be opened.
 */
@Component({
  selector: 'app-compare-chooser',
  templateUrl: 'compare-chooser.component.html',
  styleUrls: ['compare-chooser.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, ScrollingModule],
})
export class CompareChooserComponent {
  @Input() choices: readonly CompareChoice[] = [];
  @Input() chosen: (choice: ChosenComparison) => void = () => undefined;
  readonly choiceHeight = CHOICE_HEIGHT_PX;
  @ViewChild(CdkVirtualScrollViewport) private viewport?: CdkVirtualScrollViewport;

  constructor(private readonly modals: ModalController) {}

  /** Measured when made, the sheet was still sliding in at a smaller size: measured again once it is up. */
  ionViewDidEnter(): void {
    this.viewport?.checkViewportSize();
  }

  readonly trackChoice = (_: number, choice: CompareChoice): number => choice.record.id;

  choose(choice: ChosenComparison): void {
    this.chosen(choice);
    void this.modals.dismiss(undefined, 'chosen');
  }

  cancel(): void {
    void this.modals.dismiss(undefined, 'cancel');
  }
}
