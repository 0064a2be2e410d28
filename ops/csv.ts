// The payout sheet's file format: comma-separated values as spreadsheets write and read them
// (quoted fields, doubled quotes, line breaks inside quotes, CRLF or LF, a leading BOM).
import { OpsError } from './ops_error';

const NEEDS_QUOTES = /[",\r\n;]|^\s|\s$/;

function quote(cell: string): string {
  return NEEDS_QUOTES.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell;
}

export function toCsv(rows: readonly (readonly string[])[]): string {
  return rows.map((r) => r.map(quote).join(',')).join('\r\n') + '\r\n';
}

/**
 * A text a player typed, made inert for a spreadsheet: one starting with = + - @ (or a tab or
 * carriage return) would be taken as a formula, so it gets a leading apostrophe.
 */
export function inertCell(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

/**
 * Parses a sheet into rows of cells. The separator is the comma, or the semicolon when the
 * first line has semicolons and no comma (spreadsheets in many languages save that way).
 * Throws OpsError naming the line of an unclosed or stray quote.
 */
export function parseCsv(text: string): string[][] {
  const src = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const firstLine = src.slice(0, src.search(/\r?\n|$/));
  const sep = !firstLine.includes(',') && firstLine.includes(';') ? ';' : ',';
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let line = 1;
  let i = 0;
  let quoted = false; // the current cell was quoted
  while (i <= src.length) {
    const c = src[i];
    if (c === '"' && cell === '' && !quoted) {
      // A quoted cell: runs to the lone closing quote.
      const start = line;
      quoted = true;
      i++;
      for (;;) {
        if (i >= src.length) throw new OpsError(`line ${start}: a quoted cell is never closed`);
        if (src[i] === '"') {
          if (src[i + 1] === '"') {
            cell += '"';
            i += 2;
            continue;
          }
          i++;
          break;
        }
        if (src[i] === '\n') line++;
        cell += src[i++];
      }
      const next = src[i];
      if (next !== undefined && next !== sep && next !== '\r' && next !== '\n')
        throw new OpsError(`line ${line}: text after the closing quote of a cell`);
      continue;
    }
    if (c === undefined || c === sep || c === '\n' || (c === '\r' && src[i + 1] === '\n')) {
      row.push(cell);
      cell = '';
      quoted = false;
      if (c === sep) {
        i++;
        continue;
      }
      if (c === '\r') i++;
      rows.push(row);
      row = [];
      line++;
      i++;
      continue;
    }
    if (c === '"') throw new OpsError(`line ${line}: a quote inside an unquoted cell`);
    cell += c;
    i++;
  }
  // The line break after the last row leaves one empty row behind.
  const last = rows[rows.length - 1];
  if (last && last.length === 1 && last[0] === '') rows.pop();
  return rows;
}
