/**
 * The table text of a logbook archive: comma-separated, fields with a comma, quote or line break
 * quoted with doubled quotes. A NULL is an empty unquoted field and an empty text is `""`, so an
 * empty title and a missing one both come back as they were.
 */
export type CsvField = string | number | null;

function fieldText(value: CsvField): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  return `"${value.replace(/"/g, '""')}"`;
}

/** One line per row, each ending in CRLF. Every text is quoted, so a number and a text never mix. */
export function csvText(rows: readonly (readonly CsvField[])[]): string {
  return rows.map((row) => row.map(fieldText).join(',') + '\r\n').join('');
}

/** A parsed field: its text and whether it was quoted (a text) or bare (a number or NULL). */
export interface ParsedField {
  text: string;
  quoted: boolean;
}

/** The rows of a table text; undefined when a quote is left open or stray text follows a closing quote. */
export function parseCsv(text: string): ParsedField[][] | undefined {
  const rows: ParsedField[][] = [];
  let row: ParsedField[] = [];
  let i = 0;
  const n = text.length;
  if (n === 0) return rows;
  for (;;) {
    let field: ParsedField;
    if (text[i] === '"') {
      let value = '';
      i++;
      for (;;) {
        const close = text.indexOf('"', i);
        if (close < 0) return undefined;
        value += text.slice(i, close);
        i = close + 1;
        if (text[i] === '"') {
          value += '"';
          i++;
        } else break;
      }
      field = { text: value, quoted: true };
    } else {
      let end = i;
      while (end < n && text[end] !== ',' && text[end] !== '\r' && text[end] !== '\n') end++;
      field = { text: text.slice(i, end), quoted: false };
      i = end;
    }
    row.push(field);
    if (i >= n) {
      rows.push(row);
      return rows;
    }
    const c = text[i];
    if (c === ',') {
      i++;
      continue;
    }
    if (c === '\r' && text[i + 1] === '\n') i += 2;
    else if (c === '\n') i++;
    else return undefined;
    rows.push(row);
    row = [];
    if (i >= n) return rows;
  }
}
