// The console's lines in each language. The console is its own page for operators, so it keeps
// its own small table instead of loading the app's.
export type ConsoleLanguage = 'en' | 'es';

/**
 * The keys of this table define `ConsoleTextKey`, so a new line starts here and the compiler then
 * demands it in `es`. Names in braces are filled by `consoleText` and must match the names in the
 * caller's values exactly, letter case included. The `language` line holds the name of the other
 * language, written in that language.
 */
const en = {
  title: 'Operator console',
  signIn: 'Sign in with Google',
  signOut: 'Sign out',
  signedInAs: 'Signed in as {email}',
  notOperator: 'This account is not an operator. Ask for the role: npm run ops -- operator grant <e-mail>.',
  noBackend: 'The console needs the emulator or the Firebase build (VITE_BACKEND=emulator or firebase).',
  payouts: 'Payouts',
  month: 'Month',
  load: 'Show pending requests',
  loading: 'Loading…',
  none: 'No pending requests in {month}.',
  count: '{count} pending requests in {month}, {coins} coins',
  undated: '{count} pending requests have no filing date and are in no month.',
  select: 'Select',
  selectAll: 'Select all',
  player: 'Player',
  offer: 'Offer',
  price: 'Price',
  age: 'Age',
  days: '{days} d',
  accountDeleted: 'account deleted',
  reference: 'Payout reference',
  reason: 'Reason',
  pay: 'Pay',
  reject: 'Reject',
  payChecked: 'Pay checked ({count})',
  rejectChecked: 'Reject checked ({count})',
  batchReason: 'Reason for the checked',
  needReference: 'Fill in the payout reference of every checked request.',
  needReason: 'Give a reason: the player sees it.',
  confirmReject: 'Reject {count} requests?',
  confirmRejectBody: 'Their coins go back to the players (none to a deleted account). Reason: {reason}',
  cancel: 'Cancel',
  paid: 'paid',
  alreadyPaid: 'already paid',
  changed: 'changed by someone else meanwhile',
  rejected: 'rejected',
  alreadyRejected: 'already rejected',
  refused: 'not rejected: {message}',
  done: 'Done: {summary}',
  failed: 'Not done: {message}',
  language: 'Español',
} as const;

export type ConsoleTextKey = keyof typeof en;

/**
 * The `Record` type makes a left-out or misspelt key a compile error, but it does not look inside
 * the strings. Keep the placeholders untranslated: `{mes}` in `none` would stay on the page as it
 * is when the values hold `month`.
 */
const es: Record<ConsoleTextKey, string> = {
  title: 'Consola del operador',
  signIn: 'Iniciar sesión con Google',
  signOut: 'Cerrar sesión',
  signedInAs: 'Sesión iniciada como {email}',
  notOperator: 'Esta cuenta no es de operador. Pide el rol: npm run ops -- operator grant <e-mail>.',
  noBackend: 'La consola necesita la versión del emulador o de Firebase (VITE_BACKEND=emulator o firebase).',
  payouts: 'Pagos',
  month: 'Mes',
  load: 'Ver solicitudes pendientes',
  loading: 'Cargando…',
  none: 'No hay solicitudes pendientes en {month}.',
  count: '{count} solicitudes pendientes en {month}, {coins} monedas',
  undated: '{count} solicitudes pendientes no tienen fecha y no están en ningún mes.',
  select: 'Seleccionar',
  selectAll: 'Seleccionar todas',
  player: 'Jugador',
  offer: 'Oferta',
  price: 'Precio',
  age: 'Antigüedad',
  days: '{days} d',
  accountDeleted: 'cuenta eliminada',
  reference: 'Referencia del pago',
  reason: 'Motivo',
  pay: 'Pagar',
  reject: 'Rechazar',
  payChecked: 'Pagar las marcadas ({count})',
  rejectChecked: 'Rechazar las marcadas ({count})',
  batchReason: 'Motivo para las marcadas',
  needReference: 'Escribe la referencia del pago de cada solicitud marcada.',
  needReason: 'Escribe un motivo: el jugador lo verá.',
  confirmReject: '¿Rechazar {count} solicitudes?',
  confirmRejectBody: 'Sus monedas vuelven a los jugadores (ninguna a una cuenta eliminada). Motivo: {reason}',
  cancel: 'Cancelar',
  paid: 'pagada',
  alreadyPaid: 'ya pagada',
  changed: 'cambiada por otra persona mientras tanto',
  rejected: 'rechazada',
  alreadyRejected: 'ya rechazada',
  refused: 'no rechazada: {message}',
  done: 'Hecho: {summary}',
  failed: 'No se hizo: {message}',
  language: 'English',
};

/**
 * Adding a language to `ConsoleLanguage` fails to compile until its table is entered here.
 */
const TABLES: Record<ConsoleLanguage, Record<ConsoleTextKey, string>> = { en, es };

/**
 * Lines without placeholders need no third argument. Numbers go in through `String`, with no
 * grouping or local format: 1234 gives "1234".
 */
export function consoleText(
  language: ConsoleLanguage,
  key: ConsoleTextKey,
  values: Record<string, string | number> = {},
): string {
  // The replacement is a function, so a `$` in a value has no special meaning, and one pass means
  // braces inside an inserted message are not filled again. The `in` test lets 0 and an empty
  // string through; a name without a value keeps its braces. With count 2, month 2024-05 and coins
  // 300, `count` reads "2 pending requests in 2024-05, 300 coins".
  return TABLES[language][key].replace(/\{(\w+)\}/g, (m, name: string) =>
    name in values ? String(values[name]) : m,
  );
}

/** The browser's language when it is Spanish, else English. */
export function preferredLanguage(languages: readonly string[]): ConsoleLanguage {
  // Only the first, most preferred entry counts: `es-MX` gives Spanish, but `en-US` followed by
  // `es` gives English. An empty list also ends in English.
  return languages[0]?.toLowerCase().startsWith('es') ? 'es' : 'en';
}
