/** A file the user chose, read whole as text. */
export interface PickedFile {
  name: string;
  text: string;
}

/**
 * Choosing a file to open. Web: a file input. Phones: a file picker plugin. Resolves undefined when
 * the user closes the chooser without a file; rejects when the chosen file cannot be read.
 */
export interface FilePicker {
  /** `accept` as a file input takes it: extensions (".csv") and media types ("text/csv"). */
  pickText(accept: readonly string[]): Promise<PickedFile | undefined>;
}
