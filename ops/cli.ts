// The operator's command line: `npm run ops -- <command> ...`. Works on the Firestore emulator
// unless told, with --project <id> --real and service-account credentials, to use a real project.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { chooseTarget, describeTarget, openDatabase } from './target';
import { OpsError } from './ops_error';
import { operatorName, parseRequestRef, type OpsContext } from './context';
import {
  findPending,
  payRequests,
  pendingSheet,
  readPaySheet,
  rejectRequest,
  totalsByKind,
  checkPayoutRef,
} from './payouts';
import { adjustBalance, ledgerMatches, readUser, resolveUser } from './accounts';
import { setOperator } from './operators';
import { economy, REFUSAL_REASONS } from './economy';
import { DAY_FIGURES } from '../app/money/console_api';

export const USAGE = `Usage: npm run ops -- <command> [options]

Commands:
  pending [--month YYYY-MM] [--csv FILE]   what is due, per kind with totals; FILE: the sheet to work through
  pay <request> --ref <payout reference>   mark one request paid
  pay --csv FILE                           mark paid every row of the sheet whose payoutRef is filled in
  reject <request> --reason <text>         turn a request down and give its coins back (a deleted
                                           account's is closed with none)
  user <e-mail or uid>                     balance, ledger and requests of one player
  adjust <user> <amount> --reason <text>   credit (50) or debit (-50) a player's balance
  economy [--days N]                       per day (last N days, up to 90): games, coins awarded, bonuses,
                                           credits, refunds, adjustments, forfeits, spent, cap hits,
                                           players at the cap, games refused (and by reason)
  operator grant|revoke <e-mail>           let a Google account use the operator's console, or stop it
                                           (on the emulator: FIREBASE_AUTH_EMULATOR_HOST too)

  <request> is requests/<uid>/UserRequests/<id> (as in the sheet) or <uid>/<id>.

Options:
  --by <name>        who is running this (default: the account's user name); recorded with every change
  --project <id>     the project (default demo-zarvo on the emulator)
  --real             work on the real project named by --project, with the service-account key
                     in GOOGLE_APPLICATION_CREDENTIALS; without it the tool only uses the emulator
                     at FIRESTORE_EMULATOR_HOST
`;

/**
 * Each of these takes a value, and parseArgs stores it as text under the bare name. An option in
 * neither set is refused as unknown, so a new option must be added to one of them before any
 * command can read it.
 */
const VALUE_FLAGS = new Set(['month', 'csv', 'ref', 'reason', 'by', 'project', 'days']);
/**
 * Accepted only in bare form: --real=true contains an equals sign, skips the switch branch and is
 * refused as an unknown option.
 */
const BOOLEAN_FLAGS = new Set(['real', 'help']);

/**
 * The command word itself stays in positionals[0], which main uses to pick the handler and want()
 * skips. Values are unparsed strings; each command checks its own.
 */
export interface Args {
  positionals: string[];
  flags: Record<string, string>;
  switches: Set<string>;
}

/** --name value, --name=value, and switches; "-50" is a value, not a flag, so debits need no quoting. */
export function parseArgs(argv: readonly string[]): Args {
  const args: Args = { positionals: [], flags: {}, switches: new Set() };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (!a.startsWith('--')) {
      args.positionals.push(a);
      continue;
    }
    // Only the first equals sign splits, so --reason=a=b gives the name "reason" and the value
    // "a=b".
    const eq = a.indexOf('=');
    const name = a.slice(2, eq < 0 ? undefined : eq);
    if (BOOLEAN_FLAGS.has(name) && eq < 0) args.switches.add(name);
    else if (VALUE_FLAGS.has(name)) {
      // The ++i consumes the following argument so the loop does not see it again as a positional.
      // At the end of the line it yields undefined, which the next check refuses.
      const value = eq < 0 ? argv[++i] : a.slice(eq + 1);
      if (value === undefined) throw new OpsError(`--${name} needs a value.`);
      // A repeated option is refused instead of letting the last one win, so a command never acts
      // on one of two conflicting references or amounts of days.
      if (name in args.flags) throw new OpsError(`--${name} is given twice.`);
      args.flags[name] = value;
    } else throw new OpsError(`Unknown option ${a}.\n\n${USAGE}`);
  }
  return args;
}

/**
 * padEnd never shortens: a text longer than the column is printed whole and pushes the rest of its
 * row to the right.
 */
const pad = (s: string, n: number) => s.padEnd(n);
/**
 * UTC to the minute, because toISOString ignores the local time zone: 2024-05-01T09:30:15.000Z
 * becomes "2024-05-01 09:30".
 */
const fmtDate = (d: Date | undefined) => (d ? d.toISOString().slice(0, 16).replace('T', ' ') : '—');

/**
 * Returns the arguments after the command word and insists on exactly count of them. For "adjust
 * ann 50" there are three positionals, less one is 2, as adjust asks. Extra words fail too: an
 * unquoted --reason wrong game leaves "game" as a stray positional, so the command stops before it
 * changes anything.
 */
function want(args: Args, count: number, shape: string): string[] {
  if (args.positionals.length - 1 !== count) throw new OpsError(`Usage: npm run ops -- ${shape}`);
  return args.positionals.slice(1);
}

async function pending(ctx: OpsContext, args: Args): Promise<void> {
  want(args, 0, 'pending [--month YYYY-MM] [--csv FILE]');
  const file = args.flags.csv;
  // A sheet being filled in must never be overwritten by a fresh export.
  if (file && existsSync(file))
    throw new OpsError(`${file} exists already; name a new file (nothing was written).`);
  // Pending requests without a filing date come back as a separate count, reported below so they
  // do not drop out of sight when a month is chosen.
  const { requests, undated } = await findPending(ctx, { month: args.flags.month });
  const scope = args.flags.month ? ` filed in ${args.flags.month}` : '';
  ctx.say(`${requests.length} pending request${requests.length === 1 ? '' : 's'}${scope}`);
  const totals = totalsByKind(requests);
  if (totals.length) {
    ctx.say(`  ${pad('kind', 12)} ${pad('requests', 9)} ${pad('amount', 9)} coins`);
    for (const t of totals)
      ctx.say(
        `  ${pad(t.type, 12)} ${pad(String(t.count), 9)} ${pad(String(t.quantity), 9)} ${t.coins}` +
          (t.unpriced ? `  (${t.unpriced} with no known price)` : ''),
      );
    ctx.say(
      `  ${pad('total', 12)} ${pad(String(requests.length), 9)} ${pad('', 9)} ${totals.reduce((s, t) => s + t.coins, 0)}`,
    );
  }
  const deleted = requests.filter((r) => r.accountDeleted).length;
  if (deleted) ctx.say(`${deleted} of them from deleted accounts (marked in the sheet)`);
  if (undated) ctx.say(`${undated} pending request(s) have no filing date and are not counted in any month`);
  if (file) {
    // The wx flag makes the write fail if the file has appeared since the check at the top; the
    // database query runs between the two, so that check alone could not guarantee it.
    writeFileSync(file, pendingSheet(requests), { flag: 'wx' });
    ctx.say(`sheet written to ${file}: fill in payoutRef, then run: npm run ops -- pay --csv ${file}`);
  }
}

/**
 * Both forms end in payRequests: a sheet supplies many items with a reference in each row, the
 * single form builds a list of one from --ref.
 */
async function pay(ctx: OpsContext, args: Args): Promise<void> {
  const file = args.flags.csv;
  if (file) {
    want(args, 0, 'pay --csv FILE');
    if (args.flags.ref) throw new OpsError('Give either a request with --ref, or --csv FILE, not both.');
    let text: string;
    // Turned into an OpsError so that main prints one line and exits with 1; a raw file error
    // would be thrown on to main's caller.
    try {
      text = readFileSync(file, 'utf8');
    } catch (e) {
      throw new OpsError(`Cannot read ${file}: ${(e as Error).message}`);
    }
    const { items, leftBlank } = readPaySheet(text);
    const { paid, alreadyPaid } = await payRequests(ctx, items);
    ctx.say(
      `${paid} paid, ${alreadyPaid} already paid before` +
        (leftBlank ? `, ${leftBlank} row(s) without a reference left pending` : ''),
    );
    return;
  }
  const [request] = want(args, 1, 'pay <request> --ref <payout reference>');
  if (args.flags.ref === undefined) throw new OpsError('Give the payout reference with --ref <reference>.');
  // Both arguments are evaluated before payRequests is called, so a malformed request or reference
  // stops the command before any payment starts.
  const { paid } = await payRequests(ctx, [
    { ref: parseRequestRef(request), payoutRef: checkPayoutRef(args.flags.ref) },
  ]);
  if (!paid) ctx.say('nothing changed');
}

async function reject(ctx: OpsContext, args: Args): Promise<void> {
  const [request] = want(args, 1, 'reject <request> --reason <text>');
  await rejectRequest(ctx, parseRequestRef(request), args.flags.reason);
}

/**
 * A deleted account can still be shown by uid, since readUser fails only when record, ledger and
 * requests are all missing. By e-mail it cannot be found, because resolveUser searches the user
 * records.
 */
async function user(ctx: OpsContext, args: Args): Promise<void> {
  const [who] = want(args, 1, 'user <e-mail or uid>');
  const v = await readUser(ctx, await resolveUser(ctx, who));
  // An existing record without an address gives an empty string, so undefined here means that the
  // record itself is gone.
  ctx.say(`user ${v.uid}${v.email !== undefined ? `  ${v.email}` : '  (account deleted: no user record)'}`);
  if (v.balance !== undefined) ctx.say(`balance ${v.balance}`);
  // The sum is printed as added up in floating point, while ledgerMatches compares hundredths, so
  // a sum shown as 0.30000000000000004 can still count as equal to 0.3.
  ctx.say(
    `ledger: ${v.ledger.length} entr${v.ledger.length === 1 ? 'y' : 'ies'}, sum ${v.ledgerSum}` +
      (v.balance === undefined
        ? ''
        : ledgerMatches(v)
          ? ' (equals the balance)'
          : '  *** does NOT equal the balance ***'),
  );
  for (const e of v.ledger) {
    // The score is tested against undefined so that a score of 0 is still shown; the other details
    // are left out when empty.
    const about = [
      e.score !== undefined ? `score ${e.score}` : '',
      e.requestId ? `request ${e.requestId}` : '',
      e.code ? `code ${e.code}` : '',
      e.reason ? `"${e.reason}"` : '',
      e.by ? `by ${e.by}` : '',
    ].filter(Boolean);
    ctx.say(
      `  ${fmtDate(e.timestamp)}  ${pad(e.kind, 14)} ${pad(String(e.amount), 10)} → ${pad(String(e.balanceAfter), 10)} ${about.join(', ')}`,
    );
  }
  ctx.say(`requests: ${v.requests.length}`);
  for (const r of v.requests) {
    // Any status other than paid or rejected is shown as pending.
    const state =
      r.status === 'paid'
        ? `paid ${fmtDate(r.paidAt)} ref ${r.payoutRef}`
        : r.status === 'rejected'
          ? `rejected ${fmtDate(r.rejectedAt)} "${r.rejectReason}"`
          : 'pending';
    ctx.say(
      `  ${fmtDate(r.filedAt)}  ${r.id}  ${r.type} ${r.quantity ?? '?'}  ${r.price ?? '?'} coins  ${state}`,
    );
  }
}

/**
 * The amount travels as text and is parsed in adjustBalance, after the user has been resolved, so
 * an unknown user is reported before a bad amount.
 */
async function adjust(ctx: OpsContext, args: Args): Promise<void> {
  const [who, amount] = want(args, 2, 'adjust <user> <amount> --reason <text>');
  await adjustBalance(ctx, await resolveUser(ctx, who), amount, args.flags.reason);
}

async function economyCommand(ctx: OpsContext, args: Args): Promise<void> {
  want(args, 0, 'economy [--days N]');
  const days = Number(args.flags.days ?? 30);
  // Text that is no number becomes NaN and fails isInteger, as 7.5 does; 0 and 91 fail the range.
  if (!Number.isInteger(days) || days < 1 || days > 90)
    throw new OpsError('--days is a whole number from 1 to 90.');
  const e = await economy(ctx, new Date(), days);
  const cols = DAY_FIGURES;
  // These headings and the cells of each row below are built from the same two lists in the same
  // order. Change both together, or figures land under the wrong heading.
  const reasons = REFUSAL_REASONS.map((r) => `refused:${r}`);
  ctx.say(['day', ...cols, ...reasons].join('\t'));
  for (const d of e.days)
    ctx.say(
      [d.day, ...cols.map((c) => String(d[c])), ...REFUSAL_REASONS.map((r) => String(d.refused[r]))].join(
        '\t',
      ),
    );
  ctx.say(
    `owed ${e.owedCoins} coins ($${e.owedDollars.toFixed(2)}); pending ${e.pendingRequests} requests, ${e.pendingCoins} coins ($${e.pendingDollars.toFixed(2)})`,
  );
}

async function operator(ctx: OpsContext, args: Args): Promise<void> {
  const [change, email] = want(args, 2, 'operator grant|revoke <e-mail>');
  if (change !== 'grant' && change !== 'revoke')
    throw new OpsError('Usage: npm run ops -- operator grant|revoke <e-mail>');
  if (!ctx.auth) throw new OpsError('This command needs the sign-in accounts.');
  // The last argument is true for grant and false for revoke. Without the check of the word above,
  // a misspelt "grnat" would count as a revoke.
  await setOperator(ctx, ctx.auth(), email, change === 'grant');
}

/**
 * The keys are the words typed on the command line. A handler added here also needs its line in
 * USAGE, which is written by hand.
 */
const COMMANDS: Record<string, (ctx: OpsContext, args: Args) => Promise<void>> = {
  pending,
  pay,
  reject,
  user,
  adjust,
  economy: economyCommand,
  operator,
};

/** Runs one command line; gives the exit code. */
export async function main(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>> = process.env,
  io: { out(line: string): void; err(line: string): void } = {
    // Command results go to standard output, while the target line, progress and errors go to
    // standard error, so redirecting the economy table to a file captures only the table.
    out: (l) => console.log(l),
    err: (l) => console.error(l),
  },
): Promise<number> {
  try {
    const args = parseArgs(argv);
    const command = args.positionals[0];
    if (args.switches.has('help') || !command) {
      io.out(USAGE);
      // Help that was asked for exits with 0; a line that names no command, such as --project x
      // alone, prints the same text but exits with 2.
      return command || args.switches.has('help') ? 0 : 2;
    }
    // Checked before a target is chosen, so a mistyped command never opens a database.
    if (!COMMANDS[command]) throw new OpsError(`Unknown command "${command}".\n\n${USAGE}`);
    const target = chooseTarget({ project: args.flags.project, real: args.switches.has('real') }, env);
    const by = operatorName(args.flags.by);
    const { db, auth, close } = openDatabase(target);
    io.err(`[${describeTarget(target)}; operator ${by}]`);
    // The inner try closes the database whether the command succeeds or throws, and does so before
    // the outer catch turns the error into an exit code.
    try {
      await COMMANDS[command]({ db, auth, by, say: io.out, progress: io.err }, args);
    } finally {
      await close();
    }
    return 0;
  } catch (e) {
    // An OpsError is a refusal worded for the operator, so its message alone is enough. Anything
    // else is unexpected and is thrown on with its stack intact.
    if (e instanceof OpsError) {
      io.err(e.message);
      return 1;
    }
    throw e;
  }
}
