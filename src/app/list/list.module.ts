/*
 * Declares the list page and serves it at the empty child path, directly under the route that
 * loads this module.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { ListPage } from './list.page';

@NgModule({
  imports: [CommonModule, IonicModule, RouterModule.forChild([{ path: '', component: ListPage }])],
  declarations: [ListPage],
})
export class ListPageModule {}
