import { NgModule, provideZoneChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { IonicModule, IonicRouteStrategy } from '@ionic/angular';
import { ServiceBase } from '../environments/environment';
import { createPlatform } from '../platform/compose/create-platform';
import { AppComponent } from './app.component';
import { AppRoutingModule } from './app-routing.module';
import { demoModules, loadDemoCentral, type SimulationOptions } from './demo-central';
import { IonicDialogs } from './ionic-dialogs';
import { PLATFORM } from './platform.token';

interface DevelopmentOverrides {
  varnoltServiceBase?: unknown;
  varnoltSimulation?: unknown;
}

/** Development and test runs may point the web build at another service without rebuilding. */
function serviceBase(): string {
  const override = (globalThis as DevelopmentOverrides).varnoltServiceBase;
  return typeof override === 'string' ? override : ServiceBase;
}

/** Demos and browser tests may tune the simulated altimeters of the web build (for example, Bluetooth off). */
function simulation(): SimulationOptions {
  const options = (globalThis as DevelopmentOverrides).varnoltSimulation;
  return typeof options === 'object' && options !== null ? (options as SimulationOptions) : {};
}

@NgModule({
  declarations: [AppComponent],
  imports: [
    BrowserModule,
    // The phone's back button reaches the page as the document's "backbutton" event. Ionic listens
    // for it only inside the native app unless told to; browsers never send it, so listening on the
    // web too changes nothing there but lets the browser tests press the same button.
    IonicModule.forRoot({ mode: 'md', hardwareBackButton: true }),
    AppRoutingModule,
  ],
  providers: [
    provideZoneChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    {
      provide: PLATFORM,
      useFactory: (dialogs: IonicDialogs) => {
        const options = simulation();
        const platform = createPlatform(dialogs, serviceBase(), () => loadDemoCentral(options));
        // The device list makes the central when it first scans; its code is fetched meanwhile.
        if (platform.name === 'web') demoModules().catch(() => undefined);
        return platform;
      },
      deps: [IonicDialogs],
    },
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
