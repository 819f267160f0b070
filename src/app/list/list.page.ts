/*
 * Fills a page with ten numbered sample rows, built once per page instance.
 */
import { Component } from '@angular/core';

export interface ListItem {
  title: string;
  note: string;
  icon: string;
}

@Component({
  selector: 'app-list',
  templateUrl: 'list.page.html',
  standalone: false,
})
export class ListPage {
  readonly icons = [
    'flask',
    'wifi',
    'beer',
    'football',
    'basketball',
    'paper-plane',
    'american-football',
    'boat',
    'bluetooth',
    'build',
  ] as const;

  readonly items: readonly ListItem[];

  constructor() {
    // Math.random() stays below 1, so the index runs 0 to 9: 0.99 gives floor(9.9) = 9, the last
    // icon.
    this.items = Array.from({ length: 10 }, (_, k) => ({
      title: `Item ${k + 1}`,
      note: `This is item #${k + 1}`,
      icon: this.icons[Math.floor(Math.random() * this.icons.length)] ?? 'flask',
    }));
  }
}
