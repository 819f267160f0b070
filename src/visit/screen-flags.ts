import { BREADCRUMBS_ON_LABEL } from '../recovery/breadcrumbs';

/**
 * What the device screen shows beside the device record: the progress row, the settings section and
 * the label of the breadcrumb toggle. Absent flags count as false.
 */
export interface ScreenFlags {
  downloading?: boolean;
  downloadProgress?: string;
  showConfigFlag?: boolean;
  breadcrumbsStatus: string;
}

export function newScreenFlags(): ScreenFlags {
  return { breadcrumbsStatus: BREADCRUMBS_ON_LABEL };
}
