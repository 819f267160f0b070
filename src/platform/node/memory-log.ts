import type { DiagnosticLog } from '../log';
import { createLog } from '../common/redacting-log';

/** A log that keeps its lines, for tests and tools. */
export function createMemoryLog(): DiagnosticLog & { lines: string[] } {
  const lines: string[] = [];
  return Object.assign(
    createLog((line) => lines.push(line)),
    { lines },
  );
}
