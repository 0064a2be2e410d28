// How long a month's payout run takes on the Firestore emulator: N pending requests of M users,
// then `pending --csv` and `pay --csv` with every reference filled in, and the same sheet again.
// Run: npx tsx bench/ops-payout-run.ts [requests=2000] [users=400]
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findEmulator, startEmulator } from '../scripts/emulator';
import { openDatabase } from '../ops/target';
import { main } from '../ops/cli';
import { parseCsv, toCsv } from '../ops/csv';

const requests = Number(process.argv[2] ?? 2000);
const users = Number(process.argv[3] ?? 400);
const found = findEmulator();
if ('missing' in found) {
  console.error(`no emulator: ${found.missing}`);
  process.exit(1);
}
const emulator = await startEmulator(found.path);
const project = 'demo-zarvo-bench';
try {
  const { db, close } = openDatabase({ kind: 'emulator', projectId: project, host: emulator.host });
  let batch = db.batch();
  for (let i = 0; i < requests; i++) {
    // Requests go round the users: with the defaults, u0 gets r0, r400, r800, r1200 and r1600,
    // five in all.
    const uid = `u${i % users}`;
    // The first round alone writes the user documents, so with fewer requests than users only the
    // first ones exist.
    if (i < users) batch.set(db.doc(`users/${uid}`), { id: uid, email: `${uid}@zarvo.test`, coins: 0 });
    // Month index 10 is November, matching the `--month 2026-11` asked for below; the day runs
    // from 1 to 28.
    batch.set(db.doc(`requests/${uid}/UserRequests/r${i}`), {
      email: `${uid}@zarvo.test`,
      paypalemail: '',
      type: 'paypal',
      quantity: 5,
      price: 10500,
      status: 'pending',
      timestamp: new Date(Date.UTC(2026, 10, 1 + (i % 28))),
      details: { 'Paypal Email': `${uid}@zarvo.test` },
    });
    // A committed batch takes no more writes, so each group of 400 requests gets a new one.
    if (i % 400 === 399) {
      await batch.commit();
      batch = db.batch();
    }
  }
  // Writes what is left after the last full 400: with 1000 requests, the final 200.
  await batch.commit();
  await close();

  const dir = mkdtempSync(join(tmpdir(), 'zarvo-bench-'));
  const env = { FIRESTORE_EMULATOR_HOST: emulator.host };
  // The commands' own output is dropped, so the exit code in the timing line is what shows a
  // failed run.
  const quiet = { out: () => {}, err: () => {} };
  const timed = async (label: string, argv: string[]) => {
    const t0 = performance.now();
    const code = await main([...argv, '--project', project, '--by', 'bench'], env, quiet);
    console.log(`${label}: ${((performance.now() - t0) / 1000).toFixed(2)} s (exit ${code})`);
  };
  const sheet = join(dir, 'nov.csv');
  await timed(`pending --csv, ${requests} requests of ${users} users`, [
    'pending',
    '--month',
    '2026-11',
    '--csv',
    sheet,
  ]);
  const rows = parseCsv(readFileSync(sheet, 'utf8'));
  const filled = join(dir, 'filled.csv');
  // Row 0, the header, stays as it is; in the others the last cell becomes the reference, PP-1 for
  // the first request.
  writeFileSync(filled, toCsv(rows.map((r, i) => (i === 0 ? r : [...r.slice(0, -1), `PP-${i}`]))));
  await timed(`pay --csv, ${rows.length - 1} rows`, ['pay', '--csv', filled]);
  await timed('the same sheet again', ['pay', '--csv', filled]);
} finally {
  await emulator.stop();
}
