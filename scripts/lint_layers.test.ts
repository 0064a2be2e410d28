// The layers as the linter enforces them: a snippet is linted as if it stood at a path in the
// project, and an import against the layers must fail with the layer's own message.
import { existsSync, mkdirSync, rmdirSync } from 'node:fs';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

// The snippets stand at paths that need not exist, which the type-aware rules cannot check (no
// program holds them); the layer rules need no types.
const eslint = new ESLint({ cwd: process.cwd(), overrideConfig: tseslint.configs.disableTypeChecked });

// Imports are resolved from the linted file's folder, which must exist: the server folders may
// not be there yet. Made empty for the run and removed again (git keeps no empty folder anyway).
const made: string[] = [];
// Only folders created here are noted in made, so a functions or ops folder that already holds
// code is neither touched now nor removed afterwards. The relative names start from the working
// directory, the same one ESLint is given as its cwd.
beforeAll(() => {
  for (const dir of ['functions', 'ops']) {
    if (!existsSync(dir)) {
      mkdirSync(dir);
      made.push(dir);
    }
  }
});
// rmdirSync removes nothing but an empty folder. Should something have been written into one of
// them during the run, this throws rather than deleting it, which a recursive removal would do.
afterAll(() => {
  for (const dir of made) rmdirSync(dir);
});

/** The layer and cycle findings for `code` standing at `filePath`. */
async function findings(filePath: string, code: string): Promise<string[]> {
  // lintText takes the code from the string and uses filePath to choose the configuration and to
  // resolve relative imports. A file that does exist at that path is not changed, and the snippet
  // stands in for its text. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath });
  // The snippets mostly import names they never use, so complaints of other rules are expected and
  // dropped here. A syntax error has no rule id and is dropped too, so a snippet must parse for an
  // empty list to mean anything. A layer rule with a new id has to be added to this list, or its
  // findings stay unseen.
  return result.messages
    .filter((m) =>
      [
        'import-x/no-restricted-paths',
        'import-x/no-cycle',
        'no-restricted-imports',
        '@typescript-eslint/no-restricted-imports',
      ].includes(m.ruleId ?? ''),
    )
    .map((m) => m.message);
}

describe('lint layers', () => {
  // Each row holds the path the code pretends to stand at, the import, and a piece of the message
  // expected. The import is relative to that path: '../screens/game/home' in app/game/game.ts
  // means app/screens/game/home. Type-only and dynamic imports have rows of their own because they
  // must be refused as well. The cycle rows also lean on real files: the snippet supplies one half
  // of the circle and the file on disk the other, so the grid.ts row fails if game.ts stops
  // importing grid.ts.
  test.each([
    [
      'app/game/game.ts',
      "import { HomePage } from '../screens/game/home';",
      'app/game/ is the pure game rules',
    ],
    [
      'app/game/grid.ts',
      "import { userState } from '../records/globals';",
      'app/game/ is the pure game rules',
    ],
    ['app/game/game.ts', "import { CloudError } from '../platform/ports';", 'only through ports passed in'],
    ['app/game/game.ts', "import { useState } from 'react';", 'never import React'],
    ['app/ui/top_bar.tsx', "import { Menu } from '../screens/menu/menu';", 'app/ui/ is the toolkit'],
    ['app/ui/toolkit.tsx', "import { settings } from '../platform/settings';", 'app/ui/ is the toolkit'],
    [
      'app/ui/toolkit.tsx',
      "export const menu = () => import('../screens/menu/menu');",
      'app/ui/ is the toolkit',
    ],
    [
      'app/platform/preferences.ts',
      "import { Rewards } from '../screens/rewards/rewards';",
      'app/platform/ is the ports',
    ],
    [
      'app/platform/preferences.ts',
      "import { userState } from '../records/globals';",
      'app/platform/ is the ports',
    ],
    ['app/i18n/app_localizations.ts', "import { settings } from '../platform/settings';", 'app/i18n/ loads'],
    ['app/records/records.ts', "import { showDialog } from '../ui';", 'app/records/ is the cloud records'],
    [
      'app/records/records.ts',
      "import { Rewards } from '../screens/rewards/rewards';",
      'app/records/ is the cloud records',
    ],
    ['app/platform/ports.ts', "import type { MoneyPort } from '../money/api';", 'the bottom layer'],
    ['app/platform/ports.ts', "import type { AdNetworksPort } from './adnetworks';", 'the bottom layer'],
    ['app/platform/ports.ts', "import { settings } from './settings';", 'the bottom layer'],
    [
      'app/money/api.ts',
      "import { createLocalCloud } from '../platform/cloud_local';",
      'app/money/ is the money',
    ],
    ['app/money/api.ts', "import { showDialog } from '../ui';", 'app/money/ is the money'],
    ['app/money/service.ts', "import { priceOf } from '../records/records';", 'app/money/ is the money'],
    [
      'app/money/moves/start_game.ts',
      "import { settings } from '../../platform/settings';",
      'only through ports passed in',
    ],
    ['app/money/service.ts', "import { userState } from '../records/globals';", 'app/money/ is the money'],
    [
      'app/money/service.ts',
      "import { Rewards } from '../screens/rewards/rewards';",
      'app/money/ is the money',
    ],
    ['app/ads/ads.ts', "import { Menu } from '../screens/menu/menu';", 'app/ads/ is the ad chains'],
    [
      'app/screens/menu/menu.tsx',
      "import { renderApp } from '../../testing/test_harness';",
      'for tests only',
    ],
    [
      'app/screens/menu/menu.tsx',
      "import { createRequest } from '../../records/records.test';",
      'for tests only',
    ],
    ['app/platform/cloud_local.ts', "import { freePort } from '../../scripts/emulator';", 'for tests only'],
    [
      'app/screens/menu/menu.tsx',
      "import { describeCloudContract } from '../../platform/cloud.contract';",
      'for tests only',
    ],
    [
      'functions/award.ts',
      "import { Menu } from '../app/screens/menu/menu';",
      'functions/ runs on the server',
    ],
    ['functions/award.ts', "import { showDialog } from '../app/ui';", 'functions/ runs on the server'],
    [
      'functions/award.ts',
      "import { startWaterfall } from '../app/ads/ads';",
      'functions/ runs on the server',
    ],
    ['functions/award.ts', "import { createLocalCloud } from '../app/platform/cloud_local';", 'functions/'],
    ['functions/award.ts', "import { createElement } from 'react';", 'never import React'],
    ['ops/payouts.ts', "import { showDialog } from '../app/ui';", 'ops/ runs on the server'],
    // game.ts imports grid.ts, which would import it back.
    ['app/game/grid.ts', "import { operate } from './game';\nexport const x = operate;", 'Dependency cycle'],
    // The Menu imports who signed in last, which the Welcome road (loading the Menu) imports too.
    [
      'app/screens/welcome/signed_in.ts',
      "import { Menu } from '../menu/menu';\nexport const m = Menu;",
      'Dependency cycle',
    ],
    [
      'app/store/store.ts',
      "import { showDialog } from '../ui/toolkit';",
      'app/store/ is the store primitive',
    ],
    ['app/store/store.ts', "import { useState } from 'react';", 'never import React'],
  ])('%s: %s is refused', async (filePath, code, message) => {
    const found = await findings(filePath, code);
    // Checked before the message, so that a rule which stays silent is reported with the import
    // and path concerned instead of as a text missing from an empty string.
    expect(found.length, `no finding for ${code} in ${filePath}`).toBeGreaterThan(0);
    // One import may break several rules at once, so the messages are joined and the expected
    // piece may stand in any of them.
    expect(found.join('\n')).toContain(message);
  });

  // The counterpart of the table above, which keeps the rules from growing too strict. Several
  // rows sit close to a refused one: app/money/service.ts may import the game rules but not the
  // records, and functions/ may import the records and the ports but not the local cloud. Test
  // files and app/testing/ may reach the screens, which the same folders' product code may not. A
  // row can hold several imports, and each of them has to pass.
  test.each([
    [
      'app/game/game.ts',
      "import type { PreferenceStore } from '../platform/ports';\nimport { addNumber } from './grid';",
    ],
    [
      'app/records/records.ts',
      "import { CloudError } from '../platform/ports';\nimport { operate } from '../game/game';",
    ],
    ['app/money/service.ts', "import { priceOf } from './schema';\nimport { operate } from '../game/game';"],
    ['app/money/api.ts', "import type { CloudPort } from '../platform/ports';"],
    ['app/money/moves/frame.ts', "import { CloudError } from '../../platform/ports';"],
    [
      'app/platform/services.tsx',
      "import type { MoneyPort } from '../money/api';\nimport type { AdNetworksPort } from './adnetworks';",
    ],
    ['app/ui/toolkit.tsx', "import { createStore } from '../store/store';"],
    ['app/platform/device.ts', "import { version } from '../../package.json';"],
    ['app/i18n/app_localizations.ts', "import en from '../../lang/en.json';"],
    ['app/ads/ads.ts', "import { settings } from '../platform/settings';"],
    [
      'app/screens/menu/menu.tsx',
      "import { showDialog } from '../../ui';\nimport { startWaterfall } from '../../ads/ads';\nimport { userState } from '../../records/globals';\nimport logo from '../../../assets/paypal.png';",
    ],
    [
      'functions/award.ts',
      "import { operate } from '../app/game/game';\nimport { priceOf } from '../app/records/records';\nimport { CloudError } from '../app/platform/ports';\nimport { checkPath } from '../app/platform/cloud_paths';",
    ],
    [
      'app/game/game.test.ts',
      "import { renderApp } from '../testing/test_harness';\nimport { HomePage } from '../screens/game/home';",
    ],
    ['app/testing/test_harness.tsx', "import { Menu } from '../screens/menu/menu';"],
  ])('%s may import what it does', async (filePath, code) => {
    // Comparing with an empty list, rather than checking a length, makes a failure print the
    // messages of the rule that objected.
    expect(await findings(filePath, code)).toEqual([]);
  });
});

describe('function length', () => {
  // A function of `lines` statements (blank lines and comments between them do not count).
  const longFunction = (lines: number, before = '') =>
    `${before}export function long(): number {\n  let n = 0;\n\n  // counted out\n${'  n++;\n'.repeat(lines)}  return n;\n}\n`;
  // A separate helper is needed because findings() throws away everything but layer and cycle
  // messages. This one keeps the length rule alone, so an unrelated complaint about the generated
  // function cannot count as a refusal.
  const lengthFindings = async (filePath: string, code: string) => {
    const [result] = await eslint.lintText(code, { filePath });
    return result.messages.filter((m) => m.ruleId === 'max-lines-per-function').map((m) => m.message);
  };
  // The directive reaches only the line after it, and the rule reports at the function's start.
  // The closing line break is therefore needed: it puts the function on that next line instead of
  // inside the comment.
  const why = '// eslint-disable-next-line max-lines-per-function -- one table, read top to bottom\n';

  // Besides its n++ lines the generated function has four that count: the signature, the
  // declaration, the return and the closing brace. So 76 makes 80 lines and passes, while 80 makes
  // 84 and is refused, which pins the limit to between 80 and 83. The same 84 lines pass with a
  // disable comment, and in tests, the test harness, the contract, e2e/ and bench/. The .mjs rows
  // drop the return type, which plain JavaScript has no syntax for.
  test.each([
    ['app/records/records.ts', longFunction(80), true],
    ['app/records/records.ts', longFunction(76), false],
    ['app/records/records.ts', longFunction(80, why), false],
    ['app/screens/menu/menu_parts.tsx', longFunction(80), true],
    ['functions/src/award.ts', longFunction(80), true],
    ['ops/report.ts', longFunction(80), true],
    ['scripts/tool.mjs', longFunction(80).replace(': number', ''), true],
    ['app/records/records.test.ts', longFunction(80), false],
    ['app/testing/test_harness.tsx', longFunction(80), false],
    ['app/platform/cloud.contract.ts', longFunction(80), false],
    ['e2e/journey.e2e.ts', longFunction(80), false],
    ['bench/latency.mjs', longFunction(80).replace(': number', ''), false],
  ])('%s: a long function is refused: %#', async (filePath, code, refused) => {
    const found = await lengthFindings(filePath, code);
    // One assertion serves both outcomes. The message shows the findings when a function was
    // refused against expectation, and names the file when nothing was found where a refusal was
    // due.
    expect(found.length > 0, found.join('\n') || `nothing found in ${filePath}`).toBe(refused);
  });
});
