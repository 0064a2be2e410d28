// The one mapping of the service's failures to callable errors: the code and the reason reach
// the caller, a store conflict is retryable, and our own bugs never leak their text.
import type { AddressInfo } from 'node:net';
import { describe, expect, test, vi } from 'vitest';
import express from 'express';
import { HttpsError } from 'firebase-functions/v2/https';
import { logger } from 'firebase-functions';
import { MoneyError } from '../../app/money/api';
import { CloudError } from '../../app/platform/ports';
import { callerOf, MAX_CALL_BYTES, moneyCallable, toHttpsError } from './callable';

describe('service failures as callable errors', () => {
  // Each row gives the failure, then the code, message and details expected of it. Both CloudError
  // rows end as 'unavailable' with a fixed message, so only the reason, 'store-' plus the original
  // code, still tells them apart. A MoneyError without a reason carries no details.
  test.each([
    [
      new MoneyError('failed-precondition', 'Ticket already paid', 'ticket-used'),
      'failed-precondition',
      'Ticket already paid',
      { reason: 'ticket-used' },
    ],
    [new MoneyError('invalid-argument', 'Bad move log'), 'invalid-argument', 'Bad move log', undefined],
    [
      new CloudError('aborted', 'too much contention'),
      'unavailable',
      'The store is busy; try again.',
      { reason: 'store-aborted' },
    ],
    [
      new CloudError('unavailable', 'deadline'),
      'unavailable',
      'The store is busy; try again.',
      { reason: 'store-unavailable' },
    ],
    [
      new TypeError("Cannot read properties of undefined (reading 'coins')"),
      'internal',
      'Something went wrong on the server.',
      undefined,
    ],
  ])('%s', (given, code, message, details) => {
    // The TypeError row reaches the branch that logs the failure in full; the stub keeps that out
    // of the test output.
    vi.spyOn(logger, 'error').mockImplementation(() => {});
    const e = toHttpsError(given);
    expect(e).toBeInstanceOf(HttpsError);
    expect({ code: e.code, message: e.message, details: e.details }).toEqual({ code, message, details });
  });

  test('the caller is who the verified token says, and the address counts only when verified', () => {
    // callerOf reads only auth.uid and auth.token, so a bare object cast to never is request
    // enough.
    const token = (claims: Record<string, unknown>) =>
      ({ auth: { uid: 'u1', token: claims, rawToken: '' } }) as never;
    expect(callerOf(token({ email: 'a@zarvo.test', email_verified: true }))).toEqual({
      uid: 'u1',
      email: 'a@zarvo.test',
      emailVerified: true,
    });
    // Only a claim of exactly true verifies the address, so a missing one gives false.
    expect(callerOf(token({ email: 'a@zarvo.test' }))).toMatchObject({ emailVerified: false });
    // A Google sign-in names its account, which a re-created account keeps.
    const google = {
      email: 'a@zarvo.test',
      email_verified: true,
      firebase: { identities: { 'google.com': ['1077'] } },
    };
    expect(callerOf(token(google))).toMatchObject({ uid: 'u1', account: 'google.com:1077' });
    // callerOf throws synchronously, so the call is wrapped for expect to catch it.
    expect(() => callerOf({ auth: undefined })).toThrow(expect.objectContaining({ code: 'unauthenticated' }));
  });
});

describe('the body limit', () => {
  // The callable behind the body parsers the functions framework puts in front of it.
  async function serve(callable: ReturnType<typeof moneyCallable>) {
    // withBodyLimit measures req.rawBody first and falls back to the content-length header. The
    // verify hook receives the bytes before they are parsed and keeps them there.
    const keep = (req: object, _res: unknown, buf: Buffer) => void Object.assign(req, { rawBody: buf });
    const app = express();
    // The parser's own limit lies far above MAX_CALL_BYTES, so a 413 here comes from the
    // callable's guard and not from express.
    app.use(express.json({ limit: '1024mb', verify: keep }));
    app.post('/*path', (req, res) => callable(req as never, res));
    // Port 0 takes any free port; address() knows which one only after 'listening'.
    const server = app.listen(0, '127.0.0.1');
    await new Promise((r) => server.once('listening', r));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/finishGame`;
    const call = async (bytes: number) => {
      // {"data":{"moves":"…"}} of exactly `bytes` bytes
      const body = JSON.stringify({ data: { moves: '0'.repeat(bytes - 21) } });
      // The JSON around the moves takes 21 bytes and each '0' one more: 262145 bytes means 262124
      // zeros. This fails if the envelope changes without the 21.
      expect(body.length).toBe(bytes);
      const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
      return { status: res.status, error: ((await res.json()) as { error?: object }).error };
    };
    return { call, close: () => new Promise((r) => server.close(r)) };
  }

  test('a call larger than the limit is refused before the callable checks who calls; one at the limit goes on', async () => {
    const run = vi.fn();
    const server = await serve(moneyCallable({}, run));
    try {
      expect(await server.call(MAX_CALL_BYTES + 1)).toEqual({
        status: 413,
        error: {
          status: 'INVALID_ARGUMENT',
          message: 'The call is too large.',
          details: { reason: 'too-large' },
        },
      });
      // At the limit the callable runs: with no ID token it refuses the caller.
      expect(await server.call(MAX_CALL_BYTES)).toMatchObject({
        status: 401,
        error: { status: 'UNAUTHENTICATED', details: { reason: 'signed-out' } },
      });
      // Neither call gets this far: the size check stops the first, and callerOf throws on the
      // second before run is called.
      expect(run).not.toHaveBeenCalled();
    } finally {
      await server.close();
    }
  });

  test('the guarded callable keeps what the deploy reads from it', () => {
    const callable = moneyCallable({ region: 'europe-west1', memory: '2GiB' }, vi.fn());
    // withBodyLimit returns a new function and copies the callable's own properties onto it,
    // except length, name and prototype. Without that copy __endpoint and run would be lost. The
    // options show up converted: '2GiB' as 2048, the region as a list.
    expect(callable.__endpoint).toMatchObject({
      platform: 'gcfv2',
      region: ['europe-west1'],
      availableMemoryMb: 2048,
      callableTrigger: {},
    });
    expect(typeof callable.run).toBe('function');
  });
});
