// What the Payouts view asks of the console's callables: the month's pending requests, paying,
// rejecting, and the sheet out and in. Each action says what came of each request and reads the
// month again, so what the view shows after it is what the server holds. Kept by the page, not
// the view, so the month's list is still there after a look at another view.
import { useCallback, useState } from 'react';
import { ConsoleCallError, type ConsoleApi, type PendingRow } from '../platform/console_functions';
import type { RejectResult } from '../money/console_api';
import { consoleText, type ConsoleLanguage, type ConsoleTextKey } from './texts';

export type Translate = (key: ConsoleTextKey, values?: Record<string, string | number>) => string;

export interface Payouts {
  month: string;
  setMonth(month: string): void;
  /** The month's pending requests once read; null before. */
  rows: PendingRow[] | null;
  undated: number;
  busy: boolean;
  status: string;
  setStatus(status: string): void;
  /** The signed-in account is not an operator: the server refused it. */
  forbidden: boolean;
  load(month: string): Promise<void>;
  pay(items: { request: string; payoutRef: string }[]): Promise<void>;
  reject(items: { request: string; reason: string }[]): Promise<void>;
  exportSheet(): Promise<void>;
  importSheet(file: File): Promise<void>;
  /** Forgets the month's list (a sign-out). */
  clear(): void;
}

type Act = (run: (api: ConsoleApi) => Promise<string[] | null>, reload?: boolean) => Promise<void>;

const monthOf = (d: Date) => d.toISOString().slice(0, 7);

/** A rejection's outcome as the status line says it. */
export function rejectWord(t: Translate, r: RejectResult): string {
  if (r.outcome === 'rejected') return t('rejected');
  if (r.outcome === 'already-rejected') return t('alreadyRejected');
  return t('refused', { message: r.message ?? '' });
}

/** Saves `text` as a file named `name`, as a download. */
function download(text: string, name: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.click();
  // Kept a while: the download reads it after the click returns.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function usePayouts(api: ConsoleApi | null, language: ConsoleLanguage, now: () => Date): Payouts {
  const t: Translate = (key, values) => consoleText(language, key, values);
  const [month, setMonth] = useState(() => monthOf(now()));
  const [rows, setRows] = useState<PendingRow[] | null>(null);
  const [undated, setUndated] = useState(0);
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState('');
  const [forbidden, setForbidden] = useState(false);

  const load = useCallback(
    async (which: string) => {
      if (!api) return;
      setBusy(true);
      try {
        const out = await api.pending(which);
        setRows(out.requests);
        setUndated(out.undated);
        setForbidden(false);
      } catch (e) {
        if (e instanceof ConsoleCallError && e.code === 'permission-denied') setForbidden(true);
        else setStatus(consoleText(language, 'failed', { message: (e as Error).message }));
      } finally {
        setBusy(false);
      }
    },
    [api, language],
  );

  /**
   * Runs one action and says what came of each request (null: nothing to say), then reads the
   * month again, whatever came of it, unless the action settles nothing (`reload` false).
   */
  const act: Act = async (run, reload = true) => {
    if (!api) return;
    setBusy(true);
    try {
      const said = await run(api);
      setStatus(said ? t('done', { summary: said.join('; ') }) : '');
    } catch (e) {
      setStatus(t('failed', { message: (e as Error).message }));
    } finally {
      setBusy(false);
    }
    if (reload) await load(month);
  };
  return {
    month,
    setMonth,
    rows,
    undated,
    busy,
    status,
    setStatus,
    forbidden,
    load,
    ...payoutActions(act, t, month, (request) => rows?.find((r) => r.request === request)?.email || request),
    clear: () => {
      setRows(null);
      setForbidden(false);
    },
  };
}

/** The actions, each a call and the line it says of each request (named by its player's e-mail). */
function payoutActions(
  act: Act,
  t: Translate,
  month: string,
  emailOf: (request: string) => string,
): Pick<Payouts, 'pay' | 'reject' | 'importSheet' | 'exportSheet'> {
  const payWord = { paid: t('paid'), 'already-paid': t('alreadyPaid'), changed: t('changed') };
  return {
    pay: (items) =>
      act(async (a) =>
        (await a.pay(items)).results.map((r) => `${emailOf(r.request)} ${payWord[r.outcome]}`),
      ),
    reject: (items) =>
      act(async (a) =>
        (await a.reject(items)).results.map((r) => `${emailOf(r.request)} ${rejectWord(t, r)}`),
      ),
    importSheet: (file) =>
      act(async (a) => {
        const out = await a.paySheet(await file.text());
        return [t('imported', { paid: out.paid, already: out.alreadyPaid, blank: out.leftBlank })];
      }),
    exportSheet: () =>
      act(async (a) => {
        download((await a.sheet(month)).csv, `payouts-${month}.csv`);
        return null;
      }, false),
  };
}
