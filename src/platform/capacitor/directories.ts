import { Capacitor } from '@capacitor/core';
import { Directory } from '@capacitor/filesystem';
import type { FileRoot } from '../files';

const ROOTS: Record<Exclude<FileRoot, 'uploads'>, Directory> = {
  documents: Directory.Documents,
  data: Directory.Data,
  library: Directory.Library,
  external: Directory.External,
  cache: Directory.Cache,
};

/**
 * Uploads go to a folder of their own, so removing one after a successful upload can never take a
 * file that a local save wrote: on iOS in Library, the data directory the system syncs and backs up;
 * elsewhere under the cache.
 */
function uploadsDirectory(): Directory {
  return Capacitor.getPlatform() === 'ios' ? Directory.Library : Directory.Cache;
}

/** The Capacitor directory and relative path of an app path "<root>/<relative>". */
export function capacitorLocation(path: string): { directory: Directory; path: string } {
  const slash = path.indexOf('/');
  const root = slash < 0 ? path : path.slice(0, slash);
  const rest = slash < 0 ? '' : path.slice(slash + 1);
  if (root === 'uploads') return { directory: uploadsDirectory(), path: `uploads/${rest}` };
  const directory = ROOTS[root as keyof typeof ROOTS];
  if (directory === undefined) throw new Error(`unknown storage root: ${root}`);
  return { directory, path: rest };
}
