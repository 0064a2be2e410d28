// How callable failures reach the app: a lost answer must come out retryable (the caller
// repeats it with the same operation id), and the server's final word must stay final.
import { describe, expect, test } from 'vitest';
import { FunctionsError } from 'firebase/functions';
import { isRetryable, MoneyError } from '../money/api';
import { toMoneyError } from './money_functions';

// FunctionsError's constructor is the SDK's own; these are the errors it makes.
const fnError = (code: string, message: string, details?: unknown) =>
  new (FunctionsError as unknown as new (c: string, m: string, d?: unknown) => Error)(code, message, details);

describe('callable failures as money errors', () => {
  test.each([
    // what the SDK gave, the code the app sees, the reason, retryable
    [
      'no answer at all (network down, connection reset)',
      fnError('internal', 'internal'),
      'unavailable',
      'network',
      true,
    ],
    [
      'the client timeout',
      fnError('deadline-exceeded', 'deadline-exceeded'),
      'deadline-exceeded',
      undefined,
      true,
    ],
    [
      'the server says busy',
      fnError('unavailable', 'busy', { reason: 'store-aborted' }),
      'unavailable',
      'store-aborted',
      true,
    ],
    ['a conflicting commit', fnError('aborted', 'aborted'), 'unavailable', 'aborted', true],
    [
      "the server's own internal error",
      fnError('internal', 'Something went wrong on the server.'),
      'internal',
      undefined,
      false,
    ],
    [
      'a forged game refused',
      fnError('failed-precondition', 'Illegal move', { reason: 'illegal-move' }),
      'failed-precondition',
      'illegal-move',
      false,
    ],
    [
      'signed out',
      fnError('unauthenticated', 'Sign in first.', { reason: 'signed-out' }),
      'unauthenticated',
      'signed-out',
      false,
    ],
    ['a code the app does not know', fnError('out-of-range', 'x'), 'internal', 'out-of-range', false],
  ])('%s', (_name, given, code, reason, retryable) => {
    const e = toMoneyError(given);
    expect(e).toBeInstanceOf(MoneyError);
    expect({ code: e.code, reason: e.reason }).toEqual({ code, reason });
    expect(isRetryable(e)).toBe(retryable);
  });
});
