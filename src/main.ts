import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { environment } from './environments/environment';

if (environment.production) enableProdMode();

// Ionic fetches a component's code only when the component first appears, so the first screen would
// fill in over a chain of round trips: the frame and menu button, then the list's header, and only
// then the first altimeter card. Asked for here, they arrive together and Ionic's own imports find
// them loaded. What comes only after the first card (the pull-to-refresh control, the menu's
// entries and backdrop) is fetched when it first appears. Ionic ships no types for these bundles.
Promise.all([
  // @ts-expect-error untyped Ionic component bundle
  import('@ionic/core/dist/esm/ion-app_8.entry.js'),
  // @ts-expect-error untyped Ionic component bundle
  import('@ionic/core/dist/esm/ion-split-pane.entry.js'),
  // @ts-expect-error untyped Ionic component bundle
  import('@ionic/core/dist/esm/ion-menu_3.entry.js'),
  // @ts-expect-error untyped Ionic component bundle
  import('@ionic/core/dist/esm/ion-item_8.entry.js'),
  // @ts-expect-error untyped Ionic component bundle
  import('@ionic/core/dist/esm/ion-button_2.entry.js'),
  // @ts-expect-error untyped Ionic component bundle
  import('@ionic/core/dist/esm/ion-ripple-effect.entry.js'),
  // @ts-expect-error untyped Ionic component bundle
  import('@ionic/core/dist/esm/ion-card_5.entry.js'),
]).catch(() => undefined);

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((error: unknown) => console.error('start-up failed', error));
