import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RecoveryPointerComponent } from './recovery-pointer.component';

/** Import into a screen's module to place `<app-recovery-pointer>` in it. */
@NgModule({
  imports: [CommonModule],
  declarations: [RecoveryPointerComponent],
  exports: [RecoveryPointerComponent],
})
export class RecoveryModule {}
