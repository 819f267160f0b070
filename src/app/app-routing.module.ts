import { Injectable, NgModule } from '@angular/core';
import { RouterModule, type PreloadingStrategy, type Route, type Routes } from '@angular/router';
import { Observable } from 'rxjs';
import { whenIdle } from '../platform/common/when-idle';
import { FirstContent } from './first-content';
import { HomePageModule } from './home/home.module';

/** The other screens' modules are loaded by then at the latest, whichever screen the app opened on. */
const PRELOAD_LATEST_MS = 3000;

/**
 * Every screen's module is loaded in the background once the first screen shows its content (on
 * the device list: the first altimeter), so that none waits for its code later. They are taken one
 * at a time, each when the page is idle: loaded all at once, or while the list waits for the
 * simulated central's code, they would run their code before or in the frames where the device
 * list shows its first altimeter.
 */
@Injectable({ providedIn: 'root' })
export class PreloadAllWhenIdle implements PreloadingStrategy {
  /** Started by the first call, which the router makes once the first screen is in place. */
  private queue: Promise<unknown> | undefined;

  constructor(private readonly first: FirstContent) {}

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return new Observable<unknown>((subscriber) => {
      let cancelled = false;
      const loaded = (this.queue ??= this.first.whenSettledOr(PRELOAD_LATEST_MS))
        .then(() => whenIdle())
        .then(
          () =>
            new Promise<void>((done) => {
              if (cancelled) return done();
              const loading = load().subscribe({
                next: (value) => subscriber.next(value),
                error: (error: unknown) => {
                  subscriber.error(error);
                  done();
                },
                complete: () => {
                  subscriber.complete();
                  done();
                },
              });
              subscriber.add(loading);
            }),
        );
      this.queue = loaded;
      return () => {
        cancelled = true;
      };
    });
  }
}

const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  // The first screen's module comes with the app's own code, so that the router finds it at once at
  // start-up rather than after a round trip for it.
  { path: 'home', loadChildren: () => HomePageModule },
  { path: 'list', loadChildren: () => import('./list/list.module').then((m) => m.ListPageModule) },
  { path: 'device', loadChildren: () => import('./device/device.module').then((m) => m.DevicePageModule) },
  {
    path: 'account',
    loadChildren: () => import('./account/account.module').then((m) => m.AccountPageModule),
  },
  { path: 'logs', loadChildren: () => import('./logs/logs.module').then((m) => m.LogsPageModule) },
  { path: 'flight', loadChildren: () => import('./flight/flight.module').then((m) => m.FlightPageModule) },
  {
    path: 'offline-maps',
    loadChildren: () => import('./offline-maps/offline-maps.module').then((m) => m.OfflineMapsPageModule),
  },
  { path: 'about', loadChildren: () => import('./about/about.module').then((m) => m.AboutPageModule) },
  {
    path: 'last-known',
    loadChildren: () => import('./last-known/last-known.module').then((m) => m.LastKnownPageModule),
  },
  {
    path: 'settings',
    loadChildren: () => import('./settings/settings.module').then((m) => m.SettingsPageModule),
  },
];

@NgModule({
  imports: [
    RouterModule.forRoot(routes, {
      preloadingStrategy: PreloadAllWhenIdle,
      initialNavigation: 'enabledBlocking',
    }),
  ],
  exports: [RouterModule],
})
export class AppRoutingModule {}
