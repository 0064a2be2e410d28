// What a chunk brings along when the app asks for it (the build's `modulePreload.resolveDependencies`):
// a screen's code arrives with its whole import graph in one round trip instead of one chunk
// discovering the next, and while a screen is read the code of what its tap needs comes ahead.
// - A chunk of the app asked for by the entry or by a first screen's chunk brings nothing: a list
//   there would weigh on every start. The first frame's loader (first-screen-plugin.ts) fetches
//   the first screen's graph beside the entry and, once the app has started, the graphs of the
//   screens after it (AFTER_FIRST_SCREEN).
// - Any other chunk brings the chunks it imports, transitively, except those the entry imports
//   (already there).
// - Some chunks bring the graph of what comes after them as well (AHEAD): the chunk holding the
//   Menu, fetched while Welcome is read, brings the firebase build's adapters and SDKs and the
//   game screen's code, so that neither the tap on Welcome nor "Play and earn" tapped the moment
//   the Menu shows waits for code asked for only then.
// - The way from Welcome to the Menu is one chunk (roadChunks, at the end).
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

/** Every chunk the app's entry imports, transitively: there from the start (not the other pages'). */
const atStart = (bundle: OutputBundle) =>
  new Set(
    chunksOf(bundle).flatMap((c) =>
      c.isEntry && c.facadeModuleId?.endsWith('/index.html') ? [...graph(bundle, c.fileName)] : [],
    ),
  );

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
    // A screen's module may share its chunk with others (roadChunks below).
    for (const c of chunksOf(bundle)) if (!c.isEntry && holds(c, next)) broughtBy(bundle, c, files);
  }
  const own = chunksOf(bundle).find((c) => c.facadeModuleId !== null && screen.test(c.facadeModuleId));
  const there = atStart(bundle);
  const drawn = own ? graph(bundle, own.fileName) : new Set<string>();
  const rank = rankOf(bundle);
  return [...files].filter((f) => !there.has(f) && !drawn.has(f)).sort((a, b) => rank(a) - rank(b));
}

// The order the loader asks in: a browser takes six files at a time from an HTTP/1.1 server, and
// a tap on the sign-in button needs the road and the account chooser's code before the rest.
const NEEDED_FIRST = [
  /\/app\/screens\/welcome\/welcome_road\.tsx$/,
  /\/app\/platform\/auth_firebase\.ts$/,
  /\/node_modules\/@firebase\/auth\//,
];

/** A file's place in the loader's order: by the first of NEEDED_FIRST whose graph holds it. */
function rankOf(bundle: OutputBundle): (file: string) => number {
  const graphs = NEEDED_FIRST.map((re) => {
    const files = new Set<string>();
    for (const c of chunksOf(bundle)) if (!c.isEntry && holds(c, re)) graph(bundle, c.fileName, files);
    return files;
  });
  return (file) => {
    const i = graphs.findIndex((g) => g.has(file));
    return i < 0 ? graphs.length : i;
  };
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

// The code of the way from Welcome to the Menu (the road, the Menu, the account chooser, the cloud,
// the money service, the user's records and the game rules they replay), in one chunk: left to
// themselves they come in about twenty small chunks, and a browser asks an HTTP/1.1 server for
// six at a time, so every six cost a round trip.
export const SIGN_IN_ROAD =
  /\/app\/(screens\/(welcome\/(welcome_road|background|signed_in)|menu\/[a-z_]+)|ads\/(ads|full_screen_rules)|records\/(records|globals|account|game_money|outbox|tickets|device_data)|platform\/(ports|auth_local|cloud_local|cloud_paths|cloud_values|money_offline|page_language|device_lock)|money\/[a-z_/]+|game\/[a-z_]+)\.tsx?$/;

// What a local build loads as it starts (its simulated outside services and test knobs), in one
// chunk for the same reason.
export const LOCAL_START =
  /\/app\/platform\/(local_knobs|remote_config|play_services|connectivity|adnetworks_simulated|journey_hooks|test_receipt_signer)\.ts$/;

// What the entry reaches only through the toolkit's and the screens' re-exporting modules, without
// using it: a first screen's parts and the later screens' (the core group must not take them).
export const NOT_AT_START = /\/app\/(ui\/(dialog|fit_text|top_bar)\.tsx|screens\/shared\/palette\.ts)$/;

export interface RoadChunks {
  plugin: Plugin;
  groups: {
    name: string;
    test: (id: string) => boolean;
    priority: number;
    includeDependenciesRecursively: boolean;
  }[];
}

/**
 * Chunk groups: what the app's entry imports (its core, in a chunk of its own beside the entry,
 * fetched with it) and the sign-in road. A group's chunk is not known to load after the entry, so
 * without the core group the bundler splits what both import out of the entry into small chunks.
 */
export function roadChunks(): RoadChunks {
  let core = new Set<string>();
  // What the other pages (the closed page, the console) import: never taken into the app's groups.
  let others = new Set<string>();
  // What the entry imports that another page imports too (React and the Firebase app, which the
  // console shares): one chunk of its own, fetched beside the entry, in place of several.
  let shared = new Set<string>();
  // The Firebase app, which a firebase build's start-up imports and waits for, goes with them.
  const firebaseApp = /\/node_modules\/(firebase\/app|@firebase\/(app|component|logger|util))\//;
  return {
    plugin: {
      name: 'zarvo-road-chunks',
      apply: 'build',
      buildEnd() {
        const closure = (from: string[]) => {
          const seen = new Set<string>();
          const visit = (id: string) => {
            if (seen.has(id)) return;
            seen.add(id);
            for (const dep of this.getModuleInfo(id)?.importedIds ?? []) visit(dep);
          };
          from.forEach(visit);
          return seen;
        };
        const entries = [...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry);
        const app = entries.filter((id) => /\/index\.html$/.test(id));
        others = closure(entries.filter((id) => !app.includes(id)));
        // The page's own script stays the entry's chunk, and so do its styles: the page inlines
        // them, and a chunk's styles would be fetched again and waited for by what imports it.
        const own = new Set(app.flatMap((id) => [id, ...(this.getModuleInfo(id)?.importedIds ?? [])]));
        const atStart = [...closure(app)].filter(
          (id) => !own.has(id) && !/\.css(\?|$)/.test(id) && !NOT_AT_START.test(id),
        );
        core = new Set(atStart.filter((id) => !others.has(id)));
        shared = new Set(atStart.filter((id) => others.has(id)));
      },
    },
    groups: [
      // Not what the core imports from the other pages' graphs (the console's): those stay
      // chunks of their own, so that the console loads nothing of the app.
      { name: 'core', test: (id) => core.has(id), priority: 2, includeDependenciesRecursively: false },
      {
        name: 'shared',
        test: (id) => shared.has(id) || firebaseApp.test(id),
        priority: 2,
        includeDependenciesRecursively: false,
      },
      {
        name: 'signin',
        test: (id) => SIGN_IN_ROAD.test(id) && !core.has(id) && !others.has(id),
        priority: 1,
        includeDependenciesRecursively: false,
      },
      {
        name: 'start',
        test: (id) => LOCAL_START.test(id) && !core.has(id) && !others.has(id),
        priority: 1,
        includeDependenciesRecursively: false,
      },
    ],
  };
}
