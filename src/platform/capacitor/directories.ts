import { Directory } from '@capacitor/filesystem';
import type { FileRoot } from '../files';

const ROOTS: Record<FileRoot, Directory> = {
  documents: Directory.Documents,
  data: Directory.Data,
  library: Directory.Library,
  external: Directory.External,
  cache: Directory.Cache,
  // Uploads are written under the cache in a folder of their own, so removing one after a
  // successful upload can never take a file that a local save wrote.
  uploads: Directory.Cache,
};

/** The Capacitor directory and relative path of an app path "<root>/<relative>". */
export function capacitorLocation(path: string): { directory: Directory; path: string } {
  const slash = path.indexOf('/');
  const root = (slash < 0 ? path : path.slice(0, slash)) as FileRoot;
  const rest = slash < 0 ? '' : path.slice(slash + 1);
  const directory = ROOTS[root];
  if (directory === undefined) throw new Error(`unknown storage root: ${root}`);
  return { directory, path: root === 'uploads' ? `uploads/${rest}` : rest };
}
