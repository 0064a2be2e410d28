// What a chunk brings along when the app asks for it (the build's `modulePreload.resolveDependencies`):
// a screen's code arrives with its whole import graph in one round trip instead of one chunk
// discovering the next, and while a screen is read the code of what its tap needs comes ahead.
// - A chunk of the app asked for by the entry or by a first screen's chunk brings nothing: a list
//   there would weigh on every start. The first frame's loader (first-screen-plugin.ts) fetches
//   the first screen's graph beside the entry and, once the app has started, the graphs of the
//   screens after it (AFTER_FIRST_SCREEN).
// - Any other chunk brings the chunks it imports, transitively, except those the entry imports
//   (already there).
// - Some chunks bring the graph of what comes after them as well (AHEAD): the Menu's chunk, asked
//   for while Welcome is read, brings the sign-in's code (the account chooser, the cloud, the
//   money service, the user's records) and the game screen's, so that neither the tap on Welcome
//   nor the Menu's "Play and earn" tapped the moment it shows waits for code asked for only then.
// The links only fetch and parse: nothing runs before the app imports it.
import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

/** When the chunk of a module matching `asked` is asked for, the chunks of the modules matching `ahead` come too. */
export const AHEAD: readonly { asked: RegExp; ahead: readonly RegExp[] }[] = [
  {
    asked: /\/app\/screens\/menu\/menu\.tsx$/,
    ahead: [
      /\/app\/platform\/(auth_local|auth_firebase|cloud_local|cloud_firestore|money_functions|money_offline)\.ts$/,
      /\/app\/money\/local\.ts$/,
      /\/app\/records\/(records|game_money)\.ts$/,
      // Most players go on to play: the board's code comes while the sign-in's runs.
      /\/app\/screens\/game\/home\.tsx$/,
      // The SDKs behind the firebase build's adapters.
      /\/node_modules\/firebase\/(auth|firestore|functions)\//,
    ],
  },
];

/** The first screens' chunks: their own lists would weigh on the first screen, so they have none. */
export const FIRST_SCREENS = /\/app\/screens\/welcome\/(terms_dialog|welcome)\.tsx$/;

// What Welcome asks for as it opens (its road, and the firebase build's Remote Config and
// Analytics SDKs), and the Menu, which brings the sign-in's code.
const WELCOME_NEXT = [
  /\/app\/screens\/welcome\/welcome_road\.tsx$/,
  /\/node_modules\/firebase\/(remote-config|analytics)\//,
  /\/app\/screens\/menu\/menu\.tsx$/,
];

/**
 * What the first frame's loader fetches once the app has started, while its first screen is read:
 * the chunks of the screens after it, each with its graph and what it brings ahead.
 */
export const AFTER_FIRST_SCREEN: readonly { screen: RegExp; next: readonly RegExp[] }[] = [
  {
    screen: /\/app\/screens\/welcome\/terms_dialog\.tsx$/,
    next: [/\/app\/screens\/welcome\/welcome\.tsx$/, ...WELCOME_NEXT],
  },
  { screen: /\/app\/screens\/welcome\/welcome\.tsx$/, next: WELCOME_NEXT },
];

const chunksOf = (bundle: OutputBundle) =>
  Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');

const holds = (c: OutputChunk, re: RegExp) =>
  (c.facadeModuleId !== null && re.test(c.facadeModuleId)) || c.moduleIds.some((id) => re.test(id));

/** `file` and every chunk it imports statically, transitively. */
function graph(bundle: OutputBundle, file: string, into = new Set<string>()): Set<string> {
  const c = bundle[file];
  if (c?.type !== 'chunk' || into.has(file)) return into;
  into.add(file);
  for (const dep of c.imports) graph(bundle, dep, into);
  return into;
}

/** Every chunk the entries import, transitively: there from the start. */
const atStart = (bundle: OutputBundle) =>
  new Set(chunksOf(bundle).flatMap((c) => (c.isEntry ? [...graph(bundle, c.fileName)] : [])));

/** What `asked` brings along: its graph and, by AHEAD, the graphs of what comes after it. */
function broughtBy(bundle: OutputBundle, asked: OutputChunk, into = new Set<string>()): Set<string> {
  graph(bundle, asked.fileName, into);
  for (const { asked: re, ahead } of AHEAD) {
    if (!holds(asked, re)) continue;
    for (const c of chunksOf(bundle))
      if (!c.isEntry && ahead.some((a) => holds(c, a))) graph(bundle, c.fileName, into);
  }
  return into;
}

/** The files the loader fetches while the first screen `screen` is read (see AFTER_FIRST_SCREEN). */
export function afterFirstScreen(bundle: OutputBundle, screen: RegExp): string[] {
  const plan = AFTER_FIRST_SCREEN.find((p) => p.screen.source === screen.source);
  if (!plan) return [];
  const files = new Set<string>();
  for (const next of plan.next) {
    const c = chunksOf(bundle).find((c) => c.facadeModuleId !== null && next.test(c.facadeModuleId));
    if (c) broughtBy(bundle, c, files);
  }
  const own = chunksOf(bundle).find((c) => c.facadeModuleId !== null && screen.test(c.facadeModuleId));
  const there = atStart(bundle);
  const drawn = own ? graph(bundle, own.fileName) : new Set<string>();
  return [...files].filter((f) => !there.has(f) && !drawn.has(f));
}

export interface PreloadPlan {
  /** The plugin that hands the plan the bundle being written. */
  plugin: Plugin;
  /** For build.modulePreload.resolveDependencies. */
  resolveDependencies: (
    filename: string,
    deps: string[],
    context: { hostId: string; hostType: 'html' | 'js' },
  ) => string[];
}

export function preloadPlan(): PreloadPlan {
  let bundle: OutputBundle | undefined;
  let there: Set<string> | undefined;
  return {
    plugin: {
      name: 'zarvo-preload-plan',
      apply: 'build',
      // Runs before the step that writes the preload lists into the chunks.
      generateBundle(_options, output) {
        bundle = output;
        there = undefined;
      },
    },
    resolveDependencies(filename, deps, { hostId, hostType }) {
      if (hostType === 'html' || !bundle) return [];
      const host = bundle[hostId];
      const asked = bundle[filename];
      if (host?.type !== 'chunk') return deps;
      const firstScreen =
        host.isEntry || (host.facadeModuleId !== null && FIRST_SCREENS.test(host.facadeModuleId));
      if (firstScreen) return [];
      const files = new Set(deps);
      if (asked?.type === 'chunk') broughtBy(bundle, asked, files);
      there ??= atStart(bundle);
      return [...files].filter((f) => !there!.has(f) && f !== hostId && f !== filename);
    },
  };
}
