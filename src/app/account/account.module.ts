/*
 * Shows AccountPage at an empty child path, leaving the address to the route that loads this
 * module, and gives its template Angular's form directives.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { AccountPage } from './account.page';

@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    IonicModule,
    RouterModule.forChild([{ path: '', component: AccountPage }]),
  ],
  declarations: [AccountPage],
})
export class AccountPageModule {}
