/**
 * What the device screen shows beside the device record: the progress row and the settings
 * section. Absent flags count as false. The breadcrumb toggle's label is derived from the trail's
 * own state.
 */
export interface ScreenFlags {
  downloading?: boolean;
  downloadProgress?: string;
  showConfigFlag?: boolean;
  /** Why the last press of "Arm for Launch" armed nothing. */
  armNotice?: string;
  /** Why the last press of "Download Datafile" asked for nothing. */
  downloadNotice?: string;
}

export function newScreenFlags(): ScreenFlags {
  return {};
}
