/*
 * Makes the saved-areas screen a routed module of its own: the empty child path shows the page
 * wherever a parent route mounts this module.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule } from '@angular/router';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { OfflineMapsPage } from './offline-maps.page';

@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    IonicModule,
    RouterModule.forChild([{ path: '', component: OfflineMapsPage }]),
  ],
  declarations: [OfflineMapsPage],
})
export class OfflineMapsPageModule {}
