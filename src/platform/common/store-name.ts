/** Bin and entry names stay plain so that every store can use them as file or key names. */
export function checkStoreName(kind: string, name: string): void {
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/.test(name)) throw new Error(`bad ${kind} name: ${name}`);
}
