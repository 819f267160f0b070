import { Component, EventEmitter, Input, Output } from '@angular/core';
import { SECTIONS, type Section } from '../../visit/section-follow';

/**
 * Shortcuts to the device screen's sections, under the readiness strip in the screen's header: one
 * row of four wide buttons, the current section filled. A section with nothing to show yet is
 * disabled. The screen does the scrolling; this only says which was chosen.
 */
@Component({
  selector: 'app-section-bar',
  standalone: false,
  template: `
    <nav class="sections" aria-label="Sections">
      @for (section of sections; track section.key) {
        <button
          type="button"
          [class.current]="section.key === current"
          [attr.aria-current]="section.key === current ? 'location' : null"
          [disabled]="disabled.includes(section.key)"
          (click)="chosen.emit(section.key)"
        >
          {{ section.label }}
        </button>
      }
    </nav>
  `,
  styles: `
    :host {
      display: block;
      font-family: var(--ion-font-family, inherit);
    }
    .sections {
      display: flex;
      gap: 6px;
      padding: 0 8px 6px;
      background: var(--ion-background-color, #ffffff);
    }
    button {
      flex: 1 1 0;
      min-width: 44px;
      min-height: 40px;
      padding: 0 8px;
      border: 2px solid var(--ion-color-primary, #1f5fbf);
      border-radius: 6px;
      background: var(--ion-background-color, #ffffff);
      color: var(--ion-text-color, #000000);
      font: inherit;
      font-size: 1rem;
      font-weight: 700;
      cursor: pointer;
      touch-action: manipulation;
    }
    button.current {
      background: var(--ion-color-primary, #1f5fbf);
      color: var(--ion-color-primary-contrast, #ffffff);
    }
    button:disabled {
      border-style: dashed;
      cursor: default;
    }
    button:focus-visible {
      outline: 3px solid var(--ion-text-color, #000000);
      outline-offset: 1px;
    }
    /* A landscape phone: one low row, so the header stays well under half the screen. */
    @media (max-height: 400px) {
      .sections {
        gap: 4px;
        padding: 0 6px 2px;
      }
      button {
        min-height: 28px;
        font-size: 0.95rem;
        border-width: 1.5px;
      }
    }
  `,
})
export class SectionBarComponent {
  readonly sections = SECTIONS;
  @Input({ required: true }) current!: Section;
  /** Sections with nothing to show yet. */
  @Input() disabled: readonly Section[] = [];
  @Output() readonly chosen = new EventEmitter<Section>();
}
