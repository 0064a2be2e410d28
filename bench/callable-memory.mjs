// `npm run bench:callable-memory`: the peak memory (RSS) of one callable instance taking one
// call body, from the largest legal finish up to the largest body the platform accepts (32 MiB)
// in the shapes that cost the most once parsed. Each body goes to a fresh process that serves
// the built finishGame callable (functions/lib) behind the body parsers the functions framework
// puts in front of it (JSON up to 1024 MB, the raw body kept), as a deployed instance does; the
// body is sent from this process, so its own copy counts nowhere. The instance's JavaScript heap
// is held to what Node gives itself in a container of --memory MB (V8 takes half of it for 64-bit
// objects), so a body that would exhaust such an instance shows as one that kills it.
//
//   npm run bench:callable-memory [-- --memory 2048]
import { fork } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const SELF = fileURLToPath(import.meta.url);
const MiB = 1024 * 1024;

if (process.argv[2] === '--instance') {
  // The instance: the framework's parsers, then the callable, as the deployed stack has them.
  const require = createRequire(new URL('../functions/package.json', import.meta.url));
  const express = require('express');
  const bodyParser = require('body-parser');
  const { finishGame } = require('../functions/lib/index.js');
  const keep = (req, _res, buf) => (req.rawBody = buf);
  const app = express();
  app.use(bodyParser.json({ limit: '1024mb', verify: keep }));
  app.use(bodyParser.raw({ type: '*/*', limit: '1024mb', verify: keep }));
  app.post('/*path', (req, res) => finishGame(req, res));
  const server = app.listen(0, '127.0.0.1', () => {
    const kB = () => process.resourceUsage().maxRSS;
    process.send({ port: server.address().port, startKB: kB() });
    process.on('message', () => process.send({ peakKB: kB() }));
  });
} else {
  const legalFinish = () =>
    JSON.stringify({
      data: {
        opId: 'op-'.padEnd(36, '0'),
        gameId: 'g'.padEnd(20, '0'),
        moves: '0123'.repeat(2500), // 10 000 moves, the longest game there is
        score: 999_999,
        receipt: {
          network: 'admob',
          keyId: 'k1',
          uid: 'u'.padEnd(28, '0'),
          gameId: 'g'.padEnd(20, '0'),
          reward: 'game-bonus',
          txId: 't'.padEnd(64, '0'),
          signature: 's'.repeat(96),
        },
      },
    });
  /** `{"data":[item,item,…]}` of `bytes` bytes. */
  const list = (item, bytes) => {
    const n = Math.floor((bytes - 11) / (item.length + 1));
    return `{"data":[${Array(n).fill(item).join(',')}]}`;
  };
  const cases = [
    ['largest legal finish', legalFinish()],
    ['256 KiB, the limit + 1 byte', JSON.stringify({ data: { moves: '0'.repeat(256 * 1024 - 20) } })],
    ['32 MiB: one string', JSON.stringify({ data: { moves: '0'.repeat(32 * MiB - 22) } })],
    ['32 MiB: numbers', list('0', 32 * MiB)],
    ['32 MiB: empty objects', list('{}', 32 * MiB)],
    ['32 MiB: empty lists', list('[]', 32 * MiB)],
    ['32 MiB: one-key objects', list('{"a":0}', 32 * MiB)],
  ];

  const i = process.argv.indexOf('--memory');
  const memoryMB = i > 0 ? Number(process.argv[i + 1]) : 2048;
  const measure = async (body) => {
    const child = fork(SELF, ['--instance'], {
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
      execArgv: [`--max-old-space-size=${memoryMB / 2}`],
    });
    const died = new Promise((resolve) => child.once('exit', () => resolve(null)));
    const next = () => Promise.race([new Promise((resolve) => child.once('message', resolve)), died]);
    const { port, startKB } = await next();
    try {
      const res = await fetch(`http://127.0.0.1:${port}/demo/europe-west1/finishGame`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
      const answer = `${res.status} ${JSON.parse(await res.text()).error?.status ?? ''}`;
      child.send('peak');
      const { peakKB } = await next();
      return { answer, startMB: startKB / 1024, peakMB: peakKB / 1024 };
    } catch {
      await died;
      return { answer: 'instance died', startMB: startKB / 1024, peakMB: NaN };
    } finally {
      child.kill();
    }
  };

  console.log(`an instance of ${memoryMB} MB (JavaScript heap ${memoryMB / 2} MB):`);
  console.log('body                               size      answer                 RSS at start  peak RSS');
  for (const [name, body] of cases) {
    const { answer, startMB, peakMB } = await measure(body);
    console.log(
      `${name.padEnd(34)} ${`${(Buffer.byteLength(body) / 1024).toFixed(0)} KiB`.padStart(10)}  ${answer.padEnd(22)} ${`${startMB.toFixed(0)} MB`.padStart(12)}  ${`${peakMB.toFixed(0)} MB`.padStart(8)}`,
    );
  }
}
