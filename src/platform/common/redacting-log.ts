import type { DiagnosticLog, LogSink } from '../log';

const REDACTED = '[redacted]';

/** The one log every platform gives: each line cleared of the registered secrets, then handed to the sinks. */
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
