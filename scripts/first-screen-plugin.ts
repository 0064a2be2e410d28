// Build step for the first screen: its first frame is painted from the HTML alone, before any
// script is fetched, and the app takes it over unchanged.
// - The entry's stylesheet (the font faces) is inlined and the first frame's fonts preloaded,
//   so nothing but the fonts stands between the HTML and the first paint.
// - On a first start (terms not yet accepted) the first frame holds the terms dialog in the
//   browser's language, drawn as the app draws it; the app then draws the same dialog in its place.
// - The scripts are fetched once that frame is painted, all at once: the entry and its imports,
//   the Firebase app of a firebase build, the text table, which start-up waits for, and the first
//   screen's chunk with its imports. Once the app has started, the code of the screens after the
//   first one follows (scripts/preload-plan.ts).
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import type { OutputAsset, OutputChunk } from 'rolldown';
import { afterFirstScreen } from './preload-plan.ts';

const AWAITED_AT_START = /\/node_modules\/firebase\/app\//;
// The faces the first frame's texts are drawn in: Roboto 400 and 500, the buttons' 500 of the app face.
const FIRST_FRAME_FONTS = [
  /roboto-latin-400-normal-.*\.woff2$/,
  /roboto-latin-500-normal-.*\.woff2$/,
  /orbitron-latin-500-normal-.*\.woff2$/,
];
const LANGUAGE_TABLE = /\/lang\/([a-z]{2})\.json\?raw$/;
// The first screens' own chunks: the terms dialog on a first start, Welcome on later ones.
const TERMS_DIALOG = /\/app\/screens\/welcome\/terms_dialog\.tsx$/;
const WELCOME = /\/app\/screens\/welcome\/welcome\.tsx$/;
// Where the app keeps the terms acceptance (the preferences' prefix and the terms key).
const TERMS_ACCEPTED = 'zarvo.pref.ZarvoTermsNewV2';

const escape = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

// The boxes and colours of the app's AlertDialog, DialogButton and terms dialog (app/ui/toolkit.tsx,
// app/screens/shell/main.tsx): the app's dialog must land exactly where this one was.
export const TERMS_FRAME_CSS =
  '.ff-scrim{position:absolute;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;background:rgba(0,0,0,.54)}' +
  '.ff-card{background:#fff;border-radius:4px;box-shadow:0 11px 15px rgba(0,0,0,.2),0 24px 38px rgba(0,0,0,.14);margin:24px 40px;min-width:280px;max-width:calc(100% - 80px);max-height:calc(100% - 48px);display:flex;flex-direction:column;box-sizing:border-box;color:#000}' +
  '.ff-card h2{margin:0;padding:24px 24px 0;font-size:20px;font-weight:500;font-family:Roboto}' +
  '.ff-body{padding:20px 24px 24px;font-size:16px;line-height:1.45;overflow-y:auto;color:rgba(0,0,0,.7)}' +
  '.ff-body p{margin:0;font-family:Roboto;color:#000}.ff-body span{color:#2196f3}' +
  '.ff-actions{display:flex;justify-content:flex-end;gap:8px;padding:8px}' +
  '.ff-actions button{background:none;border:none;border-radius:4px;padding:8px 12px;min-width:64px;min-height:48px;font-size:15px;font-weight:500;font-family:inherit;cursor:pointer}';

/** The terms dialog of the first frame, in the language of `table` (lang/<code>.json). */
export function termsFrame(table: Record<string, string>): string {
  const t = (key: string) => escape(table[key] ?? '');
  return (
    `<div class="ff-scrim"><div class="ff-card" role="dialog" aria-modal="true" aria-labelledby="ff-title">` +
    `<h2 id="ff-title">${t('termsTitle')}</h2><div class="ff-body"><p>${t('termsText')}<span>${t('termsText2')}</span>` +
    `${t('and')}<span>${t('termsText3')}</span></p></div><div class="ff-actions">` +
    `<button type="button" data-answer="decline" style="color:#ff5252">${t('decline')}</button>` +
    `<button type="button" data-answer="accept" style="color:#448aff">${t('accept')}</button></div></div></div>`
  );
}

type Bundle = Record<string, OutputChunk | OutputAsset>;

const url = (file: string) => `/${file}`;

/** The page's linked stylesheets, inlined. */
function inlineStylesheets(html: string, bundle: Bundle): string {
  return html.replace(
    /<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g,
    (tag, file: string) => {
      const css = bundle[file] as OutputAsset | undefined;
      return css ? `<style>${String(css.source)}</style>` : tag;
    },
  );
}

/** `chunk` and every chunk it imports, the entry's excepted, not yet in `files` nor in `skip`. */
function collectImports(
  bundle: Bundle,
  chunk: OutputChunk,
  files: Set<string>,
  skip = new Set<string>(),
): void {
  if (files.has(chunk.fileName) || skip.has(chunk.fileName)) return;
  files.add(chunk.fileName);
  for (const dep of chunk.imports) {
    const c = bundle[dep];
    if (c?.type === 'chunk' && !c.isEntry) collectImports(bundle, c, files, skip);
  }
}

/** The chunks start-up waits for, with their imports: fetched beside the entry. */
function startupChunks(bundle: Bundle, chunks: OutputChunk[], entry: OutputChunk | undefined): Set<string> {
  const preload = new Set<string>();
  for (const c of chunks)
    if (c.facadeModuleId && AWAITED_AT_START.test(c.facadeModuleId)) collectImports(bundle, c, preload);
  // The entry's own imports too: found only once the entry has arrived, they would cost a
  // round trip of their own.
  for (const dep of entry?.imports ?? []) {
    const c = bundle[dep];
    if (c?.type === 'chunk' && !c.isEntry) collectImports(bundle, c, preload);
  }
  return preload;
}

/** A first screen's chunk with the chunks it imports (not yet fetched with start-up), all at once. */
function firstScreenChunks(
  bundle: Bundle,
  chunks: OutputChunk[],
  preload: Set<string>,
  re: RegExp,
): string[] {
  const c = chunks.find((c) => c.facadeModuleId && re.test(c.facadeModuleId));
  if (!c) return [];
  const files = new Set<string>();
  collectImports(bundle, c, files, preload);
  return [...files].map(url);
}

/** The text tables' chunks by language code. */
function languageTables(chunks: OutputChunk[]): Record<string, string> {
  const tables: Record<string, string> = {};
  for (const c of chunks) {
    const m = c.facadeModuleId && LANGUAGE_TABLE.exec(c.facadeModuleId);
    if (m) tables[m[1]] = url(c.fileName);
  }
  return tables;
}

/**
 * The entry is not a script tag: a loader fetches it, with the start-up chunks, the text table
 * the app will pick (the first of the browser's languages it has, else English) and the first
 * screen's own chunk (the terms dialog on a first start, else Welcome), once the first frame's
 * content is on screen. A hidden tab paints nothing: it starts at once; the timer starts a page
 * whose paint is never reported.
 */
function entryLoader(bundle: Bundle, chunks: OutputChunk[], preload: Set<string>, entry: string): string {
  const tables = languageTables(chunks);
  const chunkOf = (re: RegExp) => firstScreenChunks(bundle, chunks, preload, re);
  const after = (re: RegExp) => afterFirstScreen(bundle, re).map(url);
  return (
    `let s=0;const go=()=>{if(s)return;s=1;const t=${JSON.stringify(tables)},l=navigator.languages||[navigator.language];` +
    `let h=t.en,d=${JSON.stringify(chunkOf(TERMS_DIALOG))},a=${JSON.stringify(after(TERMS_DIALOG))};` +
    `for(const c of l){const k=String(c).slice(0,2).toLowerCase();if(t[k]){h=t[k];break}}` +
    `try{if(localStorage.getItem(${JSON.stringify(TERMS_ACCEPTED)})!==null){d=${JSON.stringify(chunkOf(WELCOME))};a=${JSON.stringify(after(WELCOME))}}}catch{}` +
    `const p=u=>{const e=document.createElement('link');e.rel='modulepreload';e.crossOrigin='';e.href=u;document.head.append(e)};` +
    `for(const u of [...${JSON.stringify([...preload].map(url))},h,...d])if(u)p(u);` +
    // A script element, not import(): what an inline script imports is held to the
    // policy's hosts, but a script it inserts, and all that one imports, runs by
    // 'strict-dynamic'. Once it has run, the screens after the first one are fetched
    // while the first is read.
    `const m=document.createElement('script');m.type='module';m.src=${JSON.stringify(entry)};` +
    `m.onload=()=>{const f=()=>a.forEach(p);` +
    `typeof requestIdleCallback=='function'?requestIdleCallback(f,{timeout:1000}):setTimeout(f,200)};` +
    `document.head.append(m)};` +
    `try{new PerformanceObserver((e,o)=>{if(e.getEntriesByName('first-contentful-paint').length){o.disconnect();go()}})` +
    `.observe({type:'paint',buffered:true})}catch{requestAnimationFrame(()=>setTimeout(go))}` +
    `if(document.visibilityState==='hidden')go();setTimeout(go,1500)`
  );
}

/** The first frame's fonts go first, so its texts are drawn as early as they can be. */
function fontPreloads(bundle: Bundle): string {
  return Object.keys(bundle)
    .filter((f) => FIRST_FRAME_FONTS.some((re) => re.test(f)))
    .map((f) => `<link rel="preload" as="font" type="font/woff2" crossorigin href="${url(f)}">`)
    .join('');
}

/**
 * Runs while the page is parsed, before the first paint; the app chooses the language the same way.
 * The page is in the language the app will choose from the first frame on (the app sets
 * it again once it runs).
 */
function termsFrameScript(): string {
  const frames = Object.fromEntries(
    ['en', 'es'].map((code) => [code, termsFrame(JSON.parse(readFileSync(`lang/${code}.json`, 'utf8')))]),
  );
  return (
    `<script>(function(){var f=${JSON.stringify(frames)},l=navigator.languages||[navigator.language],h=f.en,d='en-US';` +
    `for(var i=0;i<l.length;i++){var c=String(l[i]).slice(0,2).toLowerCase();if(f[c]){h=f[c];d=c==='es'?'es-ES':'en-US';break}}` +
    `document.documentElement.lang=d;` +
    `try{if(localStorage.getItem(${JSON.stringify(TERMS_ACCEPTED)})!==null)return}catch(e){}` +
    `var r=document.querySelector('.first-frame');r.insertAdjacentHTML('beforeend',h);` +
    // A tap before the app has taken over is kept for it (window.__zarvoFirstFrameAnswer).
    `r.addEventListener('click',function(e){var b=e.target.closest&&e.target.closest('[data-answer]');` +
    `if(b){window.__zarvoFirstFrameAnswer=b.getAttribute('data-answer');b.disabled=true}})})()</script>`
  );
}

export function firstScreen(): Plugin {
  return {
    name: 'zarvo-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
        html = inlineStylesheets(html, bundle);
        const preload = startupChunks(bundle, chunks, ctx.chunk);
        html = html.replace(
          /<script type="module" crossorigin src="(\/[^"]+\.js)"><\/script>/,
          (_tag, entry: string) =>
            `<script type="module" data-entry="${entry}">${entryLoader(bundle, chunks, preload, entry)}</script>`,
        );
        html = html.replace('<title>', `${fontPreloads(bundle)}<title>`);
        html = html.replace('<div id="root">', `<style>${TERMS_FRAME_CSS}</style><div id="root">`);
        html = html.replace(/<div id="root">.*?<\/div>\s*<\/div>/s, (root) => root + termsFrameScript());
        return html;
      },
    },
  };
}
