/**
 * File storage. A path is "<root>/<relative path>", where root names one of the application's
 * directories (see `FileRoot`); the same text is what a logbook row keeps in `storagePath` + "/" + `dataPath`.
 */
export type FileRoot = 'documents' | 'data' | 'library' | 'external' | 'cache' | 'uploads';

export interface FileStorage {
  /** Creates or replaces a text file (UTF-8), creating missing folders. */
  writeText(path: string, text: string): Promise<void>;
  /**
   * Adds text at the end of a file, creating it and missing folders. Where the system appends in
   * place, a write cut short leaves the earlier text whole.
   */
  appendText(path: string, text: string): Promise<void>;
  /** Reads a whole text file; rejects when it does not exist. */
  readText(path: string): Promise<string>;
  /**
   * Reads a whole text file as the store gives it most cheaply: its text, or its UTF-8 bytes where
   * making the text would cost a copy; rejects when it does not exist. Where absent, `readText`.
   */
  readTextOrBytes?(path: string): Promise<string | Uint8Array>;
  /** Removes a file; rejects when it does not exist. */
  remove(path: string): Promise<void>;
  /** Whether a file exists at the path. */
  exists(path: string): Promise<boolean>;
}

/** Joins a directory and a file name the one way the app does it everywhere. */
export function joinPath(directory: string, fileName: string): string {
  return `${directory}/${fileName}`;
}

/** A file in a folder listing. */
export interface FileEntry {
  name: string;
  bytes: number;
  /** Last change, ms since the epoch. */
  modifiedMs: number;
}

/** Binary files and folders, for what is kept as bytes (map tiles); paths as in `FileStorage`. */
export interface BinaryFileStorage {
  /** Creates or replaces a file, creating missing folders. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** The whole file, or undefined when it does not exist. */
  readBytes(path: string): Promise<Uint8Array | undefined>;
  /** The files directly in a folder; empty when the folder does not exist. */
  listFolder(path: string): Promise<FileEntry[]>;
  /** Removes a folder and everything in it; nothing happens when it does not exist. */
  removeFolder(path: string): Promise<void>;
}
