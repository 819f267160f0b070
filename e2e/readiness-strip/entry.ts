// The readiness strip alone in a page, compiled in the browser: the screens that will hold it are
// not needed to see how it looks and reads.
import '@angular/compiler';
import 'zone.js';
import { ApplicationRef, Component, NgModule, provideZoneChangeDetection } from '@angular/core';
import { BrowserModule, platformBrowser } from '@angular/platform-browser';
import { ReadinessStripModule } from '../../src/app/readiness/readiness-strip.module';
import type { Readiness } from '../../src/visit/readiness';

@Component({
  selector: 'strip-host',
  standalone: false,
  template: `<main><app-readiness-strip [readiness]="value" /></main>`,
})
class HostComponent {
  value: Readiness = { cells: [] };
}

@NgModule({
  imports: [BrowserModule, ReadinessStripModule],
  declarations: [HostComponent],
  providers: [provideZoneChangeDetection()],
  bootstrap: [HostComponent],
})
class HostModule {}

const host = globalThis as { showReadiness?: (readiness: Readiness) => void };

platformBrowser()
  .bootstrapModule(HostModule)
  .then((module) => {
    const app = module.injector.get(ApplicationRef);
    const component = app.components[0]?.instance as HostComponent;
    host.showReadiness = (readiness) => {
      component.value = readiness;
      app.tick();
    };
  })
  .catch((error: unknown) => console.error(`strip host: ${String(error)}`));
