/** A file the user chose, read whole as text. */
export interface PickedFile {
  name: string;
  text: string;
}

/** A binary file the user chose, not yet read. */
export interface PickedBinaryFile {
  name: string;
  /** Its size in bytes, known before it is read. */
  size: number;
  /** Reads it whole. */
  read(): Promise<Uint8Array>;
  /** Where it is on the phone, for a reader that takes it from disk; absent on the web. */
  path?: string;
}

/**
 * Choosing a file to open. Web: a file input. Phones: a file picker plugin. Resolves undefined when
 * the user closes the chooser without a file; rejects when the chosen file cannot be read.
 */
export interface FilePicker {
  /** `accept` as a file input takes it: extensions (".csv") and media types ("text/csv"). */
  pickText(accept: readonly string[]): Promise<PickedFile | undefined>;
  /** A binary file (a map file), read only when asked, so its size can be checked first. */
  pickBinary(accept: readonly string[]): Promise<PickedBinaryFile | undefined>;
}
