import { NgModule } from '@angular/core';
import { ReadinessStripComponent } from './readiness-strip.component';

/** Import into a screen's module to use `<app-readiness-strip [readiness]="...">`. */
@NgModule({
  declarations: [ReadinessStripComponent],
  exports: [ReadinessStripComponent],
})
export class ReadinessStripModule {}
