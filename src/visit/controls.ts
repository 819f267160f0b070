import type { ConfirmOptions } from '../platform/dialogs';
import type { Platform } from '../platform/platform';
import { Opcode } from '../link/frames';
import { errorText } from '../format/error-text';
import { ARM_NEEDS_LINK, ARM_NOT_SENT } from './arming';

/** Firmware identifiers above this have the DFU command. */
const DFU_MIN_FIRMWARE_EXCLUSIVE = 24;
/** Firmware identifiers from 1000 on lack the power-off command. */
const POWER_OFF_MAX_FIRMWARE_EXCLUSIVE = 1000;

export const ARM_DIALOG: ConfirmOptions = {
  header: 'Confirm Data Erase',
  message:
    'This action will erase all flight data from the altimeter and prepare for a new flight. Are you sure?',
  action: 'Clear & Arm',
};

export const DFU_DIALOG: ConfirmOptions = {
  header: 'Confirm DFU Activate',
  message:
    'This will restart the device in DFU mode for firmware update. This mode can only be cleared by a firmware update or removing the battery. This app will no longer have access to the device until after the update.',
  action: 'Activate DFU',
};

export const POWER_OFF_DIALOG: ConfirmOptions = {
  header: 'Confirm Power Off',
  message:
    'This will turn off the device and it can only be turned on again by pressing the power button. This app will no longer have access to the device when it is powerd off.',
  action: 'Power Off',
};

/** What the controls need from the visit around them. */
export interface ControlEvents {
  /** Writes one command frame to the altimeter. */
  send(opcode: Opcode): void;
  /** The confirmation's warning line as things stand now, if any. */
  armingWarning(): string | undefined;
  /** The link was up during this visit and is down now: a frame would be lost. */
  linkLost(): boolean;
  /** Arming was refused; the text says why, beside the control. */
  armRefused(reason: string): void;
  /** A confirmed clear-and-arm, before its frame is sent. */
  armed(): void;
  /** Asks for a redraw. */
  changed(): void;
  /** The pre-flight checklist's count while items are open ("Checklist: 7 of 9 done"), else empty. */
  checklistProgress?(): string;
}

/**
 * The pad's controls: clear-and-arm, DFU and power off, each behind its confirmation, with the
 * flags that enable them and the outputs' continuity shown beside the arm button.
 */
export class VisitControls {
  dfuDisabledFlag = true;
  powerDisabledFlag = true;
  hasCont = false;
  out1Res = 0;
  out2Res = 0;

  constructor(
    private readonly platform: Platform,
    private readonly events: ControlEvents,
  ) {}

  /** A firmware identifier from the altimeter; the commands it has are enabled, never disabled again. */
  firmware(firmwareId: number): void {
    if (firmwareId > DFU_MIN_FIRMWARE_EXCLUSIVE) {
      this.dfuDisabledFlag = false;
      if (firmwareId < POWER_OFF_MAX_FIRMWARE_EXCLUSIVE) this.powerDisabledFlag = false;
    }
  }

  continuity(out1Res: number, out2Res: number): void {
    this.out1Res = out1Res;
    this.out2Res = out2Res;
    this.hasCont = true;
  }

  /**
   * Clear and arm behind its confirmation. A flyer must never believe an altimeter armed that was
   * not: with the link lost nothing is asked or sent, and a link lost while the question was open
   * sends nothing and clears nothing, each saying why.
   */
  async arm(): Promise<void> {
    if (this.events.linkLost()) {
      this.events.armRefused(ARM_NEEDS_LINK);
      return;
    }
    // Judged when the button is pressed: that is the state the flyer decides on.
    // The checklist only informs: it stands beside the warning and never holds the arming back.
    const lines = [this.events.armingWarning(), this.events.checklistProgress?.()].filter((l) => !!l);
    const subHeader = lines.length === 0 ? undefined : lines.join(' ');
    const dialog = subHeader === undefined ? ARM_DIALOG : { ...ARM_DIALOG, subHeader };
    if (!(await this.confirmed(dialog))) return;
    if (this.events.linkLost()) {
      this.events.armRefused(ARM_NOT_SENT);
      return;
    }
    // Cleared before the altimeter answers, and whether or not the frame gets through.
    this.events.armed();
    this.events.send(Opcode.arm);
    this.events.changed();
  }

  async activateDFU(): Promise<void> {
    if (await this.confirmed(DFU_DIALOG)) this.events.send(Opcode.dfu);
  }

  async powerOff(): Promise<void> {
    if (await this.confirmed(POWER_OFF_DIALOG)) this.events.send(Opcode.powerOff);
  }

  private async confirmed(options: ConfirmOptions): Promise<boolean> {
    try {
      return await this.platform.dialogs.confirm(options);
    } catch (error) {
      this.platform.log.write(`confirmation failed: ${errorText(error)}`);
      return false;
    }
  }
}
