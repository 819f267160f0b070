import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { FormatPipesModule } from '../format.pipes';
import { ReadinessStripModule } from '../readiness/readiness-strip.module';
import { RecoveryModule } from '../recovery/recovery.module';
import { DevicePage } from './device.page';

@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    IonicModule,
    FormatPipesModule,
    RecoveryModule,
    ReadinessStripModule,
    RouterModule.forChild([{ path: '', component: DevicePage }]),
  ],
  declarations: [DevicePage],
})
export class DevicePageModule {}
