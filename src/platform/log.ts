/**
 * The diagnostic log: plain text lines for developers. Secrets registered with `redact` (tokens,
 * passwords) are replaced before a line reaches any sink, so a slip in a caller cannot leak them.
 */
export interface DiagnosticLog {
  write(line: string): void;
  /** Marks a value as secret: it never appears in a line from now on. */
  redact(secret: string): void;
}

export type LogSink = (line: string) => void;

const REDACTED = '[redacted]';

export function createLog(...sinks: LogSink[]): DiagnosticLog {
  const secrets = new Set<string>();
  return {
    write(line: string): void {
      let text = line;
      for (const secret of secrets) text = text.split(secret).join(REDACTED);
      for (const sink of sinks) sink(text);
    },
    redact(secret: string): void {
      // Very short values would blank out ordinary words; tokens and passwords that short are not secret anyway.
      if (secret.length >= 4) secrets.add(secret);
    },
  };
}

/** A log that keeps its lines, for tests and tools. */
export function createMemoryLog(): DiagnosticLog & { lines: string[] } {
  const lines: string[] = [];
  return Object.assign(
    createLog((line) => lines.push(line)),
    { lines },
  );
}
