/*
 * Declares the logbook page and serves it at the module's own root path.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { ScrollingModule } from '@angular/cdk/scrolling';
import { IonicModule } from '@ionic/angular';
import { LogsPage } from './logs.page';

/**
 * ScrollingModule supplies the virtual scroll viewport that LogsPage queries and re-measures.
 */
@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    IonicModule,
    ScrollingModule,
    RouterModule.forChild([{ path: '', component: LogsPage }]),
  ],
  declarations: [LogsPage],
})
export class LogsPageModule {}
