// What a chunk brings along when the app asks for it (the build's `modulePreload.resolveDependencies`):
// a screen's code arrives with its whole import graph in one round trip instead of one chunk
// discovering the next, and while a screen is read the code of what its tap needs comes ahead.
// - A chunk of the app asked for by the entry brings nothing: the first screens' graphs are
//   fetched by the first frame's loader (first-screen-plugin.ts), the rest comes ahead of its use
//   (below), and the entry's own list would weigh on every start. A package's chunk (an SDK of the
//   firebase build) brings its graph.
// - Any other chunk brings the chunks it imports, transitively, except those the entry imports
//   (already there).
// - Some chunks bring the graph of what comes after them as well (AHEAD): the Menu's chunk, asked
//   for while Welcome is read, brings the sign-in's code (the account chooser, the cloud, the
//   money service, the user's records), so that the tap on Welcome waits for no code at all.
// The links only fetch and parse: nothing runs before the app imports it.
import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

/** When the chunk of a module matching `asked` is asked for, the chunks of the modules matching `ahead` come too. */
export const AHEAD: readonly { asked: RegExp; ahead: readonly RegExp[] }[] = [
  {
    asked: /\/app\/screens\/menu\.tsx$/,
    ahead: [
      /\/app\/platform\/(auth_local|auth_firebase|cloud_local|cloud_firestore|money_functions|money_offline)\.ts$/,
      /\/app\/money\/local\.ts$/,
      /\/app\/records\/(records|game_money)\.ts$/,
      // The SDKs behind the firebase build's adapters.
      /\/node_modules\/firebase\/(auth|firestore|functions)\//,
    ],
  },
];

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
  const chunk = (file: string): OutputChunk | undefined => {
    const c = bundle?.[file];
    return c?.type === 'chunk' ? c : undefined;
  };
  /** `file` and every chunk it imports statically, transitively. */
  const graph = (file: string, into = new Set<string>()): Set<string> => {
    const c = chunk(file);
    if (!c || into.has(file)) return into;
    into.add(file);
    for (const dep of c.imports) graph(dep, into);
    return into;
  };
  const chunks = () => Object.values(bundle ?? {}).filter((c): c is OutputChunk => c.type === 'chunk');
  const holds = (c: OutputChunk, re: RegExp) =>
    (c.facadeModuleId !== null && re.test(c.facadeModuleId)) || c.moduleIds.some((id) => re.test(id));
  let atStart: Set<string> | undefined;
  const entryGraph = () => {
    atStart ??= new Set(chunks().flatMap((c) => (c.isEntry ? [...graph(c.fileName)] : [])));
    return atStart;
  };
  return {
    plugin: {
      name: 'zarvo-preload-plan',
      apply: 'build',
      // Runs before the step that writes the preload lists into the chunks.
      generateBundle(_options, output) {
        bundle = output;
        atStart = undefined;
      },
    },
    resolveDependencies(filename, deps, { hostId, hostType }) {
      if (hostType === 'html' || !bundle) return [];
      if (chunk(hostId)?.isEntry && !chunk(filename)?.facadeModuleId?.includes('/node_modules/')) return [];
      const files = new Set(deps);
      const asked = chunk(filename);
      if (asked)
        for (const { asked: re, ahead } of AHEAD) {
          if (!holds(asked, re)) continue;
          for (const c of chunks())
            if (!c.isEntry && ahead.some((a) => holds(c, a))) graph(c.fileName, files);
        }
      const there = entryGraph();
      return [...files].filter((f) => !there.has(f) && f !== hostId);
    },
  };
}
