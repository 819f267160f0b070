import { NgModule, provideZoneChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { IonicModule, IonicRouteStrategy } from '@ionic/angular';
import { ServiceBase } from '../environments/environment';
import { createPlatform } from '../platform/create-platform';
import { AppComponent } from './app.component';
import { AppRoutingModule } from './app-routing.module';
import { IonicDialogs } from './ionic-dialogs';
import { PLATFORM } from './platform.token';

/** Development and test runs may point the web build at another service without rebuilding. */
function serviceBase(): string {
  const override = (globalThis as { varnoltServiceBase?: unknown }).varnoltServiceBase;
  return typeof override === 'string' ? override : ServiceBase;
}

@NgModule({
  declarations: [AppComponent],
  imports: [BrowserModule, IonicModule.forRoot({ mode: 'md' }), AppRoutingModule],
  providers: [
    provideZoneChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    {
      provide: PLATFORM,
      useFactory: (dialogs: IonicDialogs) => createPlatform(dialogs, serviceBase()),
      deps: [IonicDialogs],
    },
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
