// The floor of the app's start-up: Angular and Ionic as the app starts them (an NgModule with
// zone.js change detection, Ionic in its Material look), showing one card as the device list draws
// it, its Connect button and all, and nothing else.
import { Component, NgModule, provideZoneChangeDetection } from '@angular/core';
import { BrowserModule, platformBrowser } from '@angular/platform-browser';
import { IonicModule } from '@ionic/angular';

@Component({
  selector: 'app-root',
  template: `<ion-app>
    <ion-header>
      <ion-toolbar><ion-title>Varnolt</ion-title></ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-card>
        <ion-card-header>
          <ion-card-subtitle>Altimeter Details</ion-card-subtitle>
          <ion-card-title>Varnolt Sentry</ion-card-title>
        </ion-card-header>
        <ion-card-content>
          <ion-button expand="block" size="large">Connect</ion-button>
        </ion-card-content>
      </ion-card>
    </ion-content>
  </ion-app>`,
  standalone: false,
})
class FloorComponent {}

@NgModule({
  declarations: [FloorComponent],
  imports: [BrowserModule, IonicModule.forRoot({ mode: 'md' })],
  providers: [provideZoneChangeDetection()],
  bootstrap: [FloorComponent],
})
class FloorModule {}

platformBrowser()
  .bootstrapModule(FloorModule)
  .catch((error: unknown) => console.error('start-up failed', error));
