import { Component, Input } from '@angular/core';
import type { Readiness } from '../../visit/readiness';

/**
 * The go/no-go strip and, while the link is lost after having been up, the banner under it. Placed
 * inside the screen's `ion-header`, after the toolbar, it stays in view however far the page
 * scrolls. The template and styles are inline so the component stands alone.
 *
 * Every cell carries its state in its word; the colours only repeat it. Each background and its
 * text keep at least 4.5:1 (the theme's `--varnolt-*` colours, with the same values as fallback).
 */
@Component({
  selector: 'app-readiness-strip',
  standalone: false,
  template: `
    <section class="strip" aria-label="Readiness">
      <ul class="cells">
        @for (cell of readiness.cells; track cell.key) {
          <li class="cell" [class]="cell.state" [class.stale]="cell.stale" [attr.data-cell]="cell.key">
            <span class="word">{{ cell.text }}</span>
            @if (cell.detail) {
              <span class="detail">{{ cell.detail }}</span>
            }
          </li>
        }
      </ul>
      @if (readiness.lostLink; as lost) {
        <div class="banner">
          <!-- Announced once when the link drops; the hint's ticking age is not. -->
          <strong role="alert">{{ lost.banner }}</strong>
          <span class="hint">{{ lost.hint }}</span>
        </div>
      }
    </section>
  `,
  styles: `
    :host {
      display: block;
      font-family: var(--ion-font-family, inherit);
    }
    .strip {
      background: var(--ion-background-color, #ffffff);
      padding: 4px 8px 6px;
    }
    .cells {
      display: flex;
      flex-wrap: wrap;
      gap: 4px;
      margin: 0;
      padding: 0;
      list-style: none;
    }
    .cell {
      flex: 1 1 auto;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      min-width: 5.5rem;
      padding: 2px 8px;
      border-radius: 6px;
      border: 2px solid transparent;
      line-height: 1.15;
      text-align: center;
    }
    .word {
      font-size: 1.3rem;
      font-weight: 800;
      letter-spacing: 0.02em;
      white-space: nowrap;
    }
    .detail {
      font-size: 0.9rem;
      font-weight: 600;
      white-space: nowrap;
    }
    .go {
      background: var(--varnolt-go-background, #0f6b2c);
      color: #ffffff;
    }
    .fault {
      background: var(--varnolt-fault-background, #a3001b);
      color: #ffffff;
    }
    .caution {
      background: var(--varnolt-caution-background, #ffc409);
      color: #000000;
    }
    .info {
      background: var(--varnolt-info-background, #263238);
      color: #ffffff;
    }
    /* Old values lose their colour, not their legibility: grey, dashed, the text as dark as ever. */
    .cell.stale {
      background: var(--varnolt-stale-background, #e0e0e0);
      color: var(--varnolt-stale-text, #1f1f1f);
      border: 2px dashed var(--varnolt-stale-text, #1f1f1f);
    }
    .banner {
      display: flex;
      flex-wrap: wrap;
      align-items: baseline;
      gap: 4px 12px;
      margin-top: 4px;
      padding: 4px 10px;
      border-radius: 6px;
      background: var(--varnolt-caution-background, #ffc409);
      color: #000000;
    }
    .banner strong {
      font-size: 1.2rem;
      font-weight: 800;
    }
    .hint {
      font-size: 1rem;
      font-weight: 600;
    }
    /* A landscape phone: the value beside its word in smaller type, so the content keeps most of the screen. */
    @media (max-height: 400px) {
      .strip {
        padding: 1px 6px 2px;
      }
      .cells {
        gap: 2px;
      }
      .cell {
        flex-direction: row;
        align-items: baseline;
        gap: 4px;
        min-width: 0;
        padding: 0 4px;
        line-height: 1.1;
      }
      .detail {
        font-size: 0.7rem;
      }
      .banner {
        margin-top: 2px;
        padding: 0 8px;
      }
      .banner strong {
        font-size: 1rem;
      }
      .hint {
        font-size: 0.8rem;
      }
    }
  `,
})
export class ReadinessStripComponent {
  @Input({ required: true }) readiness!: Readiness;
}
