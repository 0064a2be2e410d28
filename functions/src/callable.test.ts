// The one mapping of the service's failures to callable errors: the code and the reason reach
// the caller, a store conflict is retryable, and our own bugs never leak their text.
import { describe, expect, test, vi } from 'vitest';
import { HttpsError } from 'firebase-functions/v2/https';
import { logger } from 'firebase-functions';
import { MoneyError } from '../../app/money/api';
import { CloudError } from '../../app/platform/ports';
import { callerOf, toHttpsError } from './callable';

describe('service failures as callable errors', () => {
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
    vi.spyOn(logger, 'error').mockImplementation(() => {});
    const e = toHttpsError(given);
    expect(e).toBeInstanceOf(HttpsError);
    expect({ code: e.code, message: e.message, details: e.details }).toEqual({ code, message, details });
  });

  test('the caller is who the verified token says, and the address counts only when verified', () => {
    const token = (claims: Record<string, unknown>) =>
      ({ auth: { uid: 'u1', token: claims, rawToken: '' } }) as never;
    expect(callerOf(token({ email: 'a@zarvo.test', email_verified: true }))).toEqual({
      uid: 'u1',
      email: 'a@zarvo.test',
      emailVerified: true,
    });
    expect(callerOf(token({ email: 'a@zarvo.test' }))).toMatchObject({ emailVerified: false });
    // A Google sign-in names its account, which a re-created account keeps.
    const google = {
      email: 'a@zarvo.test',
      email_verified: true,
      firebase: { identities: { 'google.com': ['1077'] } },
    };
    expect(callerOf(token(google))).toMatchObject({ uid: 'u1', account: 'google.com:1077' });
    expect(() => callerOf({ auth: undefined })).toThrow(expect.objectContaining({ code: 'unauthenticated' }));
  });
});
