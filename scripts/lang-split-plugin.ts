// Build step for the string tables: each table's chunk that start-up waits for carries only the
// texts of the screens drawn before any later screen's code is asked for (the terms dialog,
// Welcome, the shell and the update prompt over them); the rest of the table is a chunk of its
// own, fetched once the first screen is up and waited for with the code of any later screen
// (app/i18n/app_localizations.ts). The dev server and the tests read the tables whole.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

/** The modules whose texts the first part carries: every quoted key in them counts. */
export const FIRST_TEXT_SOURCES = [
  'app/screens/shell/main.tsx',
  'app/screens/welcome/terms_dialog.tsx',
  'app/screens/welcome/welcome.tsx',
  'app/screens/shell/update_prompt.tsx',
];

const TABLE = /\/lang\/[a-z]{2}\.json\?raw(&rest)?$/;

/** The keys of `table` that appear quoted in `sources`. */
export function firstKeys(table: Record<string, unknown>, sources: readonly string[]): Set<string> {
  const quoted = new Set<string>();
  for (const source of sources)
    for (const m of source.matchAll(/['"`]([A-Za-z0-9_]+)['"`]/g)) quoted.add(m[1]!);
  return new Set(Object.keys(table).filter((key) => quoted.has(key)));
}

/** The first part (`rest` false) or the rest of a table's text, as JSON. */
export function tablePart(text: string, first: ReadonlySet<string>, rest: boolean): string {
  const table = JSON.parse(text) as Record<string, unknown>;
  return JSON.stringify(Object.fromEntries(Object.entries(table).filter(([k]) => first.has(k) !== rest)));
}

export function splitTables(root: string = process.cwd()): Plugin {
  const sources = () => FIRST_TEXT_SOURCES.map((file) => readFileSync(`${root}/${file}`, 'utf8'));
  return {
    name: 'zarvo-split-tables',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      const m = TABLE.exec(id);
      if (!m) return null;
      const file = id.slice(0, id.indexOf('?'));
      this.addWatchFile(file);
      const text = readFileSync(file, 'utf8');
      const first = firstKeys(JSON.parse(text) as Record<string, unknown>, sources());
      return `export default ${JSON.stringify(tablePart(text, first, Boolean(m[1])))};`;
    },
  };
}
