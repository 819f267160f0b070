/** Modal dialogs, message boxes and the busy overlay. */
export interface ConfirmOptions {
  header: string;
  message: string;
  /** A line between the header and the message, for a warning that applies only now. */
  subHeader?: string;
  /** Text of the action button; "Cancel" always comes first. */
  action: string;
}

export interface BusyOverlay {
  dismiss(): Promise<void>;
}

export interface Dialogs {
  /** A message box with one "OK" button; resolves when it is closed. */
  alert(message: string, header?: string): Promise<void>;
  /** Resolves true only when the action button was pressed. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Shows a modal spinner with a short text. */
  busy(text: string): Promise<BusyOverlay>;
}
