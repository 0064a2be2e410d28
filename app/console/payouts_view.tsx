// The Payouts view: the month's pending payout requests with their player, offer, price and age,
// paid with their reference or rejected with a reason, one at a time or the checked ones
// together (a batch reject is confirmed first), and the sheet exported and imported. What it
// asks of the server is in payouts_asks.ts; this file only shows and collects.
import { useState, type ReactNode } from 'react';
import { AlertDialog, DialogButton } from '../ui/dialog';
import type { PendingRow } from '../platform/console_functions';
import type { Payouts, Translate } from './payouts_asks';

/**
 * Milliseconds in 24 hours, the unit for a request's age.
 */
const DAY_MS = 86_400_000;

/**
 * `as const` keeps `textAlign` as the literal 'left'; widened to string, it would not fit the type
 * of a `style` prop.
 */
export const cell = { padding: '6px 8px', borderBottom: '1px solid #ddd', textAlign: 'left' as const };
export const button = { padding: '6px 12px', fontSize: 14, cursor: 'pointer' };

export interface PayoutsViewProps {
  payouts: Payouts;
  t: Translate;
  now: () => Date;
  openPlayer(uid: string): void;
}

/** What the operator has typed in and checked, kept while they look at other views. */
interface Drafts {
  /**
   * Both records are keyed by request id, so what was typed stays with its request when a reload
   * reorders or shortens the list. A missing key reads as an empty field.
   */
  refs: Record<string, string>;
  reasons: Record<string, string>;
  /**
   * Read-only because React compares state by identity: a change has to put a new Set in place, as
   * `toggle` does, and not alter this one.
   */
  checked: ReadonlySet<string>;
  batchReason: string;
}

/** The view's decisions: what a press asks for, or why it asks for nothing yet. */
function usePayoutDrafts(payouts: Payouts, t: Translate) {
  const [drafts, setDrafts] = useState<Drafts>({
    refs: {},
    reasons: {},
    checked: new Set(),
    batchReason: '',
  });
  // The items waiting for the operator's yes; null means no dialog is shown. They are a copy made
  // when the batch button is pressed, so the request goes out with exactly the reason that the
  // dialog displays.
  const [confirming, setConfirming] = useState<{ request: string; reason: string }[] | null>(null);
  // Only what is still listed counts as checked: a request settled meanwhile drops out.
  const checked = new Set([...drafts.checked].filter((r) => payouts.rows?.some((q) => q.request === r)));
  // Merges into the latest state, so a change to one field keeps the others. The merge is shallow:
  // callers changing one reference or reason must pass the whole record with that entry replaced.
  const edit = (change: Partial<Drafts>) => setDrafts((d) => ({ ...d, ...change }));
  // Trimmed here, so a reference made of spaces counts as missing and the server gets it without
  // surrounding blanks.
  const refOf = (request: string) => (drafts.refs[request] ?? '').trim();
  const pay = (requests: string[]) => {
    const items = requests.map((request) => ({ request, payoutRef: refOf(request) }));
    // All or nothing: with two requests checked and only one reference filled in, neither is paid,
    // and the status line asks for the reference. Nothing reaches the server until every item has
    // one.
    if (items.some((i) => !i.payoutRef)) return payouts.setStatus(t('needReference'));
    // The promise is dropped on purpose, since `payouts` reports the outcome through its own
    // status and rows. The drafts aren't cleared, so a request still listed after the reload keeps
    // its typed reference.
    void payouts.pay(items);
  };
  return {
    drafts,
    edit,
    checked,
    confirming,
    cancelReject: () => setConfirming(null),
    confirmReject: () => {
      // Closes the dialog before sending, so it is gone while the call runs and can't be confirmed
      // a second time. `confirming` below is still this render's value, because setting state
      // doesn't change the variable.
      setConfirming(null);
      if (confirming) void payouts.reject(confirming);
    },
    payOne: (r: PendingRow) => pay([r.request]),
    // Takes each checked request's own reference from its row; unlike a batch reject, there is no
    // shared field and no confirmation.
    payChecked: () => pay([...checked]),
    rejectOne: (r: PendingRow) => {
      // The row's own reason, separate from the batch reason. A single reject goes out at once,
      // without the dialog.
      const reason = (drafts.reasons[r.request] ?? '').trim();
      if (!reason) return payouts.setStatus(t('needReason'));
      void payouts.reject([{ request: r.request, reason }]);
    },
    rejectChecked: () => {
      // One reason for the whole batch; reasons typed in the rows are not looked at here.
      const reason = drafts.batchReason.trim();
      if (!reason) return payouts.setStatus(t('needReason'));
      // Sends nothing yet. It only fills `confirming`, which opens the dialog; `confirmReject`
      // makes the call.
      setConfirming([...checked].map((request) => ({ request, reason })));
    },
    toggle: (request: string) => {
      // Starts from the filtered set and not from `drafts.checked`, so the next toggle also
      // removes the ids of requests that are no longer listed.
      const next = new Set(checked);
      if (next.has(request)) next.delete(request);
      else next.add(request);
      edit({ checked: next });
    },
  };
}

export function PayoutsView({ payouts, t, now, openPlayer }: PayoutsViewProps): ReactNode {
  // `rows` has three states: null before any read shows neither table nor message, an empty list
  // shows the "none" text, and a filled one the table with its batch bar. In the total above the
  // table, a request without a price counts as 0.
  const { rows, busy, month } = payouts;
  // `d.checked` holds listed requests only, which is what lets the header box compare its size
  // with `rows.length` to tell whether all are checked.
  const d = usePayoutDrafts(payouts, t);
  return (
    <section aria-labelledby="payouts-title">
      <h2 id="payouts-title">{t('payouts')}</h2>
      <MonthBar payouts={payouts} t={t} />
      <p role="status" aria-live="polite">
        {busy ? t('loading') : payouts.status}
      </p>
      {rows && rows.length === 0 && <p>{t('none', { month })}</p>}
      {payouts.undated > 0 && <p>{t('undated', { count: payouts.undated })}</p>}
      {rows && rows.length > 0 && (
        <>
          <p>
            {t('count', { count: rows.length, month, coins: rows.reduce((s, r) => s + (r.price ?? 0), 0) })}
          </p>
          <table style={{ borderCollapse: 'collapse', width: '100%', background: '#fff' }}>
            <thead>
              <tr>
                <th style={cell}>
                  <input
                    type="checkbox"
                    aria-label={t('selectAll')}
                    checked={d.checked.size === rows.length}
                    onChange={(e) =>
                      d.edit({ checked: new Set(e.target.checked ? rows.map((r) => r.request) : []) })
                    }
                  />
                </th>
                {(['player', 'offer', 'price', 'age', 'reference', 'reason'] as const).map((k) => (
                  <th key={k} style={cell}>
                    {t(k)}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {rows.map((r) => (
                <PendingRowView
                  key={r.request}
                  row={r}
                  t={t}
                  now={now}
                  busy={busy}
                  checked={d.checked.has(r.request)}
                  toggle={() => d.toggle(r.request)}
                  reference={d.drafts.refs[r.request] ?? ''}
                  setReference={(v) => d.edit({ refs: { ...d.drafts.refs, [r.request]: v } })}
                  reason={d.drafts.reasons[r.request] ?? ''}
                  setReason={(v) => d.edit({ reasons: { ...d.drafts.reasons, [r.request]: v } })}
                  pay={() => d.payOne(r)}
                  reject={() => d.rejectOne(r)}
                  openPlayer={() => openPlayer(r.uid)}
                />
              ))}
            </tbody>
          </table>
          <BatchBar
            t={t}
            busy={busy}
            count={d.checked.size}
            reason={d.drafts.batchReason}
            setReason={(batchReason) => d.edit({ batchReason })}
            pay={d.payChecked}
            reject={d.rejectChecked}
          />
        </>
      )}
      {d.confirming && (
        <RejectConfirm t={t} items={d.confirming} cancel={d.cancelReject} confirm={d.confirmReject} />
      )}
    </section>
  );
}

/** The month picker, and the sheet out and in. */
function MonthBar({ payouts, t }: { payouts: Payouts; t: Translate }): ReactNode {
  const { busy } = payouts;
  return (
    <>
      <form
        style={{ display: 'flex', gap: 8, alignItems: 'center' }}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // drafts.
          e.preventDefault();
          // Picking a month only stores it; the requests are read when the form is submitted.
          void payouts.load(payouts.month);
        }}
      >
        <label>
          {t('month')}{' '}
          <input
            type="month"
            value={payouts.month}
            onChange={(e) => payouts.setMonth(e.target.value)}
            required
          />
        </label>
        <button type="submit" style={button} disabled={busy}>
          {t('load')}
        </button>
      </form>
      <div style={{ display: 'flex', gap: 8, alignItems: 'center', flexWrap: 'wrap', marginTop: 8 }}>
        <button type="button" style={button} disabled={busy} onClick={() => void payouts.exportSheet()}>
          {t('exportCsv')}
        </button>
        <label>
          {t('importCsv')}{' '}
          <input
            type="file"
            accept=".csv,text/csv"
            disabled={busy}
            onChange={(e) => {
              // Undefined when the operator closes the file picker without choosing, in which case
              // nothing is imported.
              const file = e.target.files?.[0];
              // Emptying the input lets the same file be chosen again, for example after
              // correcting it: browsers fire no change event when the value stays the same. The
              // file must be taken out first, since this also empties `files`.
              e.target.value = '';
              if (file) void payouts.importSheet(file);
            }}
          />
        </label>
      </div>
    </>
  );
}

interface PendingRowProps {
  row: PendingRow;
  t: Translate;
  now: () => Date;
  /**
   * Disables the two actions while a call runs; the checkbox and both text fields stay usable.
   */
  busy: boolean;
  checked: boolean;
  toggle(): void;
  /**
   * The raw text, untrimmed, so that spaces can be typed normally; trimming happens when the
   * action is pressed.
   */
  reference: string;
  setReference(value: string): void;
  reason: string;
  setReason(value: string): void;
  pay(): void;
  reject(): void;
  openPlayer(): void;
}

/** One request: its player (named by e-mail, else uid), offer, price, age, and its two actions. */
function PendingRowView(p: PendingRowProps): ReactNode {
  const { row: r, t } = p;
  // Goes into the accessible names of the row and its controls, so that the same button in
  // different rows can be told apart by a screen reader.
  const who = r.email || r.uid;
  // Whole days, rounded down: a request filed 47 hours ago gives 1, one filed 23 hours ago gives
  // 0. Without a filing time the age is undefined and shows as a dash, which keeps it distinct
  // from 0 days.
  const age = r.filedAt ? Math.floor((p.now().getTime() - Date.parse(r.filedAt)) / DAY_MS) : undefined;
  return (
    <tr aria-label={who}>
      <td style={cell}>
        <input type="checkbox" aria-label={`${t('select')} ${who}`} checked={p.checked} onChange={p.toggle} />
      </td>
      <td style={cell}>
        {r.email || '—'}
        <br />
        <small>{r.uid}</small>{' '}
        <button type="button" style={button} aria-label={`${t('openPlayer')} ${who}`} onClick={p.openPlayer}>
          {t('openPlayer')}
        </button>
        {r.accountDeleted && (
          <>
            <br />
            <strong>{t('accountDeleted')}</strong>
          </>
        )}
        {r.paypalemail && (
          <>
            <br />
            <small>PayPal: {r.paypalemail}</small>
          </>
        )}
      </td>
      <td style={cell}>
        {r.type} {r.quantity ?? '?'}
        {Object.entries(r.details).map(([k, v]) => (
          <div key={k}>
            <small>
              {k}: {v}
            </small>
          </div>
        ))}
      </td>
      <td style={cell}>{r.price ?? '?'}</td>
      <td style={cell}>{age === undefined ? '—' : t('days', { days: age })}</td>
      <td style={cell}>
        <input
          aria-label={`${t('reference')} ${who}`}
          value={p.reference}
          maxLength={200}
          onChange={(e) => p.setReference(e.target.value)}
        />{' '}
        <button type="button" style={button} disabled={p.busy} onClick={p.pay}>
          {t('pay')}
        </button>
      </td>
      <td style={cell}>
        <input
          aria-label={`${t('reason')} ${who}`}
          value={p.reason}
          maxLength={500}
          onChange={(e) => p.setReason(e.target.value)}
        />{' '}
        <button type="button" style={button} disabled={p.busy} onClick={p.reject}>
          {t('reject')}
        </button>
      </td>
    </tr>
  );
}

/** The checked requests' actions: pay them all, or reject them all with one reason. */
function BatchBar(p: {
  t: Translate;
  busy: boolean;
  /**
   * How many checked requests are still listed. Zero disables both buttons, so neither batch
   * action can start with an empty list.
   */
  count: number;
  reason: string;
  setReason(value: string): void;
  pay(): void;
  reject(): void;
}): ReactNode {
  const { t } = p;
  return (
    <div style={{ display: 'flex', gap: 8, marginTop: 12, alignItems: 'center', flexWrap: 'wrap' }}>
      <button type="button" style={button} disabled={p.busy || p.count === 0} onClick={p.pay}>
        {t('payChecked', { count: p.count })}
      </button>
      <label>
        {t('batchReason')}{' '}
        <input value={p.reason} maxLength={500} onChange={(e) => p.setReason(e.target.value)} />
      </label>
      <button type="button" style={button} disabled={p.busy || p.count === 0} onClick={p.reject}>
        {t('rejectChecked', { count: p.count })}
      </button>
    </div>
  );
}

/** A batch reject is asked once more: its coins go back and the players see the reason. */
function RejectConfirm(p: {
  t: Translate;
  /**
   * Every item carries the same reason, as `rejectChecked` builds them, so the dialog can quote
   * the first one for all.
   */
  items: { request: string; reason: string }[];
  cancel(): void;
  confirm(): void;
}): ReactNode {
  const { t } = p;
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        background: 'rgba(0,0,0,0.4)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AlertDialog
        title={t('confirmReject', { count: p.items.length })}
        actions={
          <>
            <DialogButton onClick={p.cancel}>{t('cancel')}</DialogButton>
            <DialogButton color="#c62828" onClick={p.confirm}>
              {t('reject')}
            </DialogButton>
          </>
        }
      >
        {t('confirmRejectBody', { reason: p.items[0]?.reason ?? '' })}
      </AlertDialog>
    </div>
  );
}
