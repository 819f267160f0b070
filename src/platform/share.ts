/** A file handed to the system's share sheet, or saved as a download where there is none. */
export interface SharedFile {
  name: string;
  /** Media type, for example "text/csv" or "image/png". */
  mimeType: string;
  /** Text is shared as UTF-8. */
  data: string | Uint8Array;
}

/** How a share ended: handed over, saved as downloads instead, or given up by the user. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/**
 * Sharing files. Web: the Web Share API with files where the browser has it, else one download per
 * file. Phones: the share plugin over files written to the cache. Rejects only when the files could
 * not be handed on at all.
 */
export interface ShareTarget {
  share(files: readonly SharedFile[], title: string): Promise<ShareOutcome>;
}
