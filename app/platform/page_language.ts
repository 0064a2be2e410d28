// The overlays drawn outside the app's string tables (the local account chooser, the simulated
// ads) speak the language the app has written on the page (<html lang>), read as each is drawn.

/** `texts.es` on a Spanish page, otherwise `texts.en`. */
export function inPageLanguage<T>(texts: { en: T; es: T }): T {
  return /^es(-|$)/i.test(globalThis.document?.documentElement.lang ?? '') ? texts.es : texts.en;
}
