/*
 * Checks `updateRequired` against two tables: how well-formed versions rank, and which remote
 * texts must throw.
 */
import { expect, test } from 'vitest';
import { updateRequired } from './version';

test.each([
  // installed, remote minimum, update required?
  ['1.0.5', '1.0.5', false],
  ['1.0.5', ' 1.0.5 ', false],
  ['1.0.6', '1.0.5', false],
  ['1.0.5', '1.0.6', true],
  ['1.10', '1.9.1', false], // joined digits would say 110 < 191
  ['1.9.1', '1.10', true],
  ['1.0', '1.0.0', false],
  ['1', '1.0.1', true],
  ['2.0.0', '10.0', true],
  ['1.0.5+12', '1.0.5', false],
])('installed %s, remote %s → update %s', (installed, remote, expected) => {
  expect(updateRequired(installed, remote)).toBe(expected);
});

// The installed side is valid throughout, so the error can only come from the remote text; blanks
// are trimmed to an empty text and fail too.
test.each(['', '   ', 'abc', '1..2', '1.0.x', '.1', '1.0.', 'v1.0', '1,0'])(
  'remote %j is rejected, not compared',
  (remote) => {
    expect(() => updateRequired('1.0.5', remote)).toThrow(/not a version/);
  },
);
