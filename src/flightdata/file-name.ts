const FILE_NAME_PREFIX = 'vrnlt_';

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The default flight file name: "vrnlt_" and the local time as yyyy-MM-dd__HH-mm-ss. */
export function defaultFileName(now: Date): string {
  const date = `${String(now.getFullYear()).padStart(4, '0')}-${twoDigits(now.getMonth() + 1)}-${twoDigits(now.getDate())}`;
  const time = `${twoDigits(now.getHours())}-${twoDigits(now.getMinutes())}-${twoDigits(now.getSeconds())}`;
  return `${FILE_NAME_PREFIX}${date}__${time}`;
}

/** How far the numbering goes before a save gives up: far beyond what one flyer types twice. */
export const MAX_NUMBERED_NAMES = 999;

/** The k-th name a save may take for a typed name: "name.csv", then "name (2).csv", "name (3).csv"... */
export function numberedFileName(name: string, k: number): string {
  return k === 1 ? `${name}.csv` : `${name} (${k}).csv`;
}

/**
 * The name a flight's CSV text is saved under: the first numbered name whose file is free or holds
 * exactly this text already, so that saving one flight twice names one file while another flight's
 * file is never replaced. `existing` gives a file's text, undefined when there is no such file, and
 * rejects when the file cannot be read (its name is then not taken either). Undefined when every
 * name up to `MAX_NUMBERED_NAMES` holds another flight.
 */
export async function saveFileName(
  name: string,
  text: string,
  existing: (fileName: string) => Promise<string | undefined>,
): Promise<string | undefined> {
  for (let k = 1; k <= MAX_NUMBERED_NAMES; k++) {
    const fileName = numberedFileName(name, k);
    const held = await existing(fileName).catch(() => null);
    if (held === undefined || held === text) return fileName;
  }
  return undefined;
}
