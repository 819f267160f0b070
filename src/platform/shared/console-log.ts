import { createLog, type DiagnosticLog } from '../log';

/** The diagnostic log of the app: the browser or device console. */
export function createConsoleLog(): DiagnosticLog {
  return createLog((line) => console.log(line));
}
