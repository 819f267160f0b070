/*
 * Shows AboutPage at an empty child path, so the route that loads this module alone decides its
 * address.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { AboutPage } from './about.page';

@NgModule({
  imports: [CommonModule, IonicModule, RouterModule.forChild([{ path: '', component: AboutPage }])],
  declarations: [AboutPage],
})
export class AboutPageModule {}
