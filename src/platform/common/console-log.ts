import type { DiagnosticLog } from '../log';
import { createLog } from './redacting-log';

/** The diagnostic log of the app: the browser or device console. */
export function createConsoleLog(): DiagnosticLog {
  return createLog((line) => console.log(line));
}
