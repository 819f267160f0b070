import { NgModule } from '@angular/core';
import { ReadinessStripComponent } from './readiness-strip.component';
import { SectionBarComponent } from './section-bar.component';

/**
 * Import into a screen's module to use `<app-readiness-strip [readiness]="...">` and the section
 * shortcuts under it, `<app-section-bar>`.
 */
@NgModule({
  declarations: [ReadinessStripComponent, SectionBarComponent],
  exports: [ReadinessStripComponent, SectionBarComponent],
})
export class ReadinessStripModule {}
