import { Injectable } from '@angular/core';
import { AlertController, LoadingController } from '@ionic/angular';
import type { BusyOverlay, ConfirmOptions, Dialogs } from '../platform/dialogs';

/** Message boxes, confirmations and the busy overlay as Ionic overlays. */
@Injectable({ providedIn: 'root' })
export class IonicDialogs implements Dialogs {
  constructor(
    private readonly alerts: AlertController,
    private readonly loading: LoadingController,
  ) {}

  async alert(message: string, header?: string): Promise<void> {
    const alert = await this.alerts.create({
      header,
      message,
      buttons: ['OK'],
      backdropDismiss: false,
      // A dialog is announced by its name, which Ionic takes from the header; without one the
      // message itself names the box, so it is not read out twice.
      htmlAttributes: header ? {} : { 'aria-label': message, 'aria-describedby': undefined },
    });
    await alert.present();
    await alert.onDidDismiss();
  }

  async confirm({ header, subHeader, message, action }: ConfirmOptions): Promise<boolean> {
    const alert = await this.alerts.create({
      header,
      subHeader,
      message,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: action, role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  async busy(text: string): Promise<BusyOverlay> {
    const overlay = await this.loading.create({ message: text, backdropDismiss: false });
    await overlay.present();
    return { dismiss: async () => void (await overlay.dismiss()) };
  }
}
