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
