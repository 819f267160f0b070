/*
 * Declares the last-known page and routes the empty child path to it, so the page's address is
 * whatever path the parent route gives this module.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { RecoveryModule } from '../recovery/recovery.module';
import { LastKnownPage } from './last-known.page';

@NgModule({
  imports: [
    CommonModule,
    IonicModule,
    RecoveryModule,
    RouterModule.forChild([{ path: '', component: LastKnownPage }]),
  ],
  declarations: [LastKnownPage],
})
export class LastKnownPageModule {}
