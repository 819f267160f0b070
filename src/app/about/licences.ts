/** One shipped package and its licence, as the build's licence file lists it. */
export interface Licence {
  name: string;
  licence: string;
  text: string;
}

/**
 * The packages of the build's `3rdpartylicenses.txt`, which the production build writes from the
 * dependencies it bundles: blocks of "Package:", "License:" and the licence text, between rules.
 */
export function parseLicences(file: string): Licence[] {
  return file
    .split(/^-{16,}$/m)
    .flatMap((block) => {
      const m = /^Package: (.+)\r?\nLicense: "?([^"\r\n]*)"?(?:\r?\n([\s\S]*))?$/.exec(block.trim());
      return m ? [{ name: m[1] ?? '', licence: m[2] ?? '', text: (m[3] ?? '').trim() }] : [];
    })
    .sort((a, b) => a.name.localeCompare(b.name));
}
