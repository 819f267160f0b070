import { NgModule } from '@angular/core';
import { PreloadAllModules, RouterModule, type Routes } from '@angular/router';

const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', loadChildren: () => import('./home/home.module').then((m) => m.HomePageModule) },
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
  // Every screen loads in the background right after start, so none waits for its module later.
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: PreloadAllModules })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
