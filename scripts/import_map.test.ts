// The import map of the product code: no arrow runs up the layers and no files import each other
// round, not even through a type or a chunk loaded later. The lint sees neither a type-only nor
// a dynamic circle, so this map is what keeps them out.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { importMap } from './import-map.mjs';

const made: string[] = [];
afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

/** A project of `files` (path → text) in a temporary folder. */
function project(files: Record<string, string>): string {
  const root = mkdtempSync(path.join(tmpdir(), 'import-map-'));
  made.push(root);
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  }
  return root;
}

describe('import map', () => {
  test('finds an arrow up and the circles it closes, through types and dynamic imports alike', () => {
    const map = importMap(
      project({
        'app/platform/ports.ts':
          "import type { MoneyPort } from '../money/api';\nexport type P = MoneyPort;\n",
        'app/money/api.ts':
          "import type { CloudPort } from '../platform/ports';\nexport type MoneyPort = CloudPort;\n",
        'app/screens/menu.tsx': "import { forget } from './welcome';\nexport const Menu = forget;\n",
        'app/screens/welcome.tsx': "export const forget = 1;\nexport const menu = () => import('./menu');\n",
        'app/screens/menu.test.tsx': "import { Menu } from './menu';\nexport const x = Menu;\n",
      }),
    );
    expect(map.files).not.toContain('app/screens/menu.test.tsx');
    expect(map.up.map(([arrow]) => arrow)).toEqual(['platform/ports → money']);
    expect(map.fileCircles).toEqual([['app/money/api.ts', 'app/platform/ports.ts']]);
    expect(map.runtimeCircles).toEqual([]);
    expect(map.loadCircles).toContainEqual(['app/screens/menu.tsx', 'app/screens/welcome.tsx']);
    expect(map.roomCircles).toEqual(['money ↔ platform/ports']);
  });

  test('a screen in a feature folder stands in the screens room', () => {
    const map = importMap(
      project({
        'app/screens/menu/menu.tsx': "import { Home } from '../game/home';\nexport const Menu = Home;\n",
        'app/screens/game/home.tsx': 'export const Home = 1;\n',
        'app/ui/top_bar.tsx': "import { Menu } from '../screens/menu/menu';\nexport const x = Menu;\n",
      }),
    );
    expect(map.up.map(([arrow]) => arrow)).toEqual(['ui → screens']);
    expect(map.roomCircles).toEqual([]);
  });

  test('the product code has no arrow up and no circle', () => {
    const map = importMap();
    expect(map.up.map(([arrow, edges]) => [arrow, edges.map((e) => `${e.from} → ${e.to}`)])).toEqual([]);
    expect(map.roomCircles).toEqual([]);
    expect(map.fileCircles).toEqual([]);
    expect(map.runtimeCircles).toEqual([]);
    expect(map.loadCircles).toEqual([]);
  });
});
