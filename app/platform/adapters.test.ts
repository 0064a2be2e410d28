/*
 * Runs the local and web platform adapters through their public calls, with a query string,
 * in-memory storage, a stubbed global or a passed-in fetch in place of the real platform. Much of
 * what is pinned down is the unhappy path: malformed settings are dropped, failures surface as the
 * error type callers expect, and a refusal that does no harm is swallowed. Each test builds its
 * own adapters, so the order of the tests does not matter to them.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { readLocalKnobs } from './local_knobs';
import { createLocalRemoteConfig, parseRemoteConfigValues } from './remote_config';
import { createWebConnectivity } from './connectivity';
import { localUid } from './auth_local';
import { exceptionEventParams } from './crash_reporter';
import { createLocalStoragePreferences } from './preferences';
import { createMemoryStorage } from './cloud_local';
import { createLocalPlayServices } from './play_services';
import { SocketError } from './ports';
import { createOrientation } from './device';

describe('local URL knobs', () => {
  // Rows are a query string and the complete knob object it gives, so a rejected value must leave
  // no key behind: playServices=9, a delay of -5 and offline=yes together give {}. Remote config
  // values come out as strings, so n:3 becomes '3', while a non-object such as [1] still sets
  // remoteConfig, only empty.
  test.each([
    ['', {}],
    ['?playServices=3&offline=1', { playServices: 3, offline: true }],
    ['?playServices=error&playServicesDelay=1500', { playServicesError: true, playServicesDelayMs: 1500 }],
    ['?playServices=9&playServicesDelay=-5&offline=yes', {}],
    ['?remoteConfig=fail', { remoteConfigFail: true }],
    [
      '?remoteConfig=' + encodeURIComponent('{"force_update_current_version":"1.0.6","n":3}'),
      { remoteConfig: { force_update_current_version: '1.0.6', n: '3' } },
    ],
    ['?remoteConfig=[1]&ads=fb:error,al:fill', { remoteConfig: {}, ads: 'fb:error,al:fill' }],
    ['?moneyBusy=2', { moneyBusy: 2 }],
    ['?moneyBusy=-1&moneyBusy=x', {}],
  ])('%s', (search, knobs) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(readLocalKnobs(search)).toEqual(knobs);
  });
});

describe('local remote config', () => {
  test('values appear only after fetch and activate; a failing fetch leaves them empty', async () => {
    const rc = createLocalRemoteConfig({ values: { force_update_current_version: '1.0.6' } });
    expect(rc.getString('force_update_current_version')).toBe('');
    await rc.fetch();
    // Fetching alone must not change what callers read; the new value shows only once activate has
    // run.
    expect(rc.getString('force_update_current_version')).toBe('');
    await rc.activate();
    expect(rc.getString('force_update_current_version')).toBe('1.0.6');
    expect(rc.getString('other')).toBe('');

    const offline = createLocalRemoteConfig({ values: { a: '1' }, fail: true });
    await expect(offline.fetch()).rejects.toThrow();
    // Activating after a failed fetch must not throw, and must not expose the configured value of
    // a either.
    await offline.activate();
    expect(offline.getString('a')).toBe('');
  });

  test('settings text that is not a JSON object gives no values', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The last three parse as valid JSON, so catching parse errors is not enough. Arrays and null
    // also pass a bare typeof check for 'object'.
    for (const bad of ['', 'nope', '"1.0.6"', '[1]', 'null'])
      expect(parseRemoteConfigValues(bad)).toEqual({});
  });
});

describe('web connectivity', () => {
  afterEach(() => vi.unstubAllGlobals());

  test('browser offline: SocketError without any request', async () => {
    vi.stubGlobal('navigator', { onLine: false });
    const fetch = vi.fn();
    await expect(createWebConnectivity({ fetch }).lookup('www.example.com')).rejects.toBeInstanceOf(
      SocketError,
    );
    expect(fetch).not.toHaveBeenCalled();
  });

  test('a failing probe is a SocketError; an answered one gives one address with raw bytes', async () => {
    vi.stubGlobal('navigator', { onLine: true });
    // Browsers report a network failure from fetch as a TypeError; the adapter has to turn it into
    // the SocketError its callers look for.
    const failing = vi.fn().mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(createWebConnectivity({ fetch: failing }).lookup('h.example')).rejects.toBeInstanceOf(
      SocketError,
    );
    const ok = vi.fn().mockResolvedValue(new Response(null, { status: 200 }));
    const found = await createWebConnectivity({ fetch: ok }).lookup('h.example');
    expect(ok).toHaveBeenCalledWith(
      'https://h.example/generate_204',
      expect.objectContaining({ mode: 'no-cors' }),
    );
    expect(found).toHaveLength(1);
    expect(found[0].rawAddress.length).toBeGreaterThan(0);
  });
});

test('local user ids are stable per address, ignore case and spaces, and differ between addresses', () => {
  const a = localUid('Ana@Example.com ');
  expect(a).toBe(localUid('ana@example.com'));
  expect(a).toMatch(/^local-[0-9a-z]{12}$/);
  // A thousand addresses that differ only in their number must give a thousand ids, so a hash that
  // mixes its input poorly would show up here as a smaller set.
  const ids = new Set(Array.from({ length: 1000 }, (_, i) => localUid(`user${i}@example.com`)));
  expect(ids.size).toBe(1000);
});

test('an exception event keeps every parameter within 100 characters and carries the stack in pieces', () => {
  // 9 characters plus 30 lines of 18 make 549, so the stack cannot fit in one parameter of 100.
  const stack = 'Error: x\n' + 'at f (app.js:1:1)\n'.repeat(30);
  const params = exceptionEventParams({ description: 'E'.repeat(150), stack, context: 'UI error' });
  for (const v of Object.values(params)) if (typeof v === 'string') expect(v.length).toBeLessThanOrEqual(100);
  const pieces = Object.keys(params).filter((k) => k.startsWith('stack_'));
  // Compares with a prefix as long as the pieces could hold: the tail of a long stack may be cut,
  // but a gap or a swapped piece fails.
  expect(pieces.map((k) => params[k]).join('')).toBe(stack.slice(0, pieces.length * 100));
  expect(Object.keys(params).length).toBeLessThanOrEqual(25);
});

test('preferences keep their types across a reload and ignore unreadable entries', async () => {
  const storage = createMemoryStorage();
  const first = await createLocalStoragePreferences(storage).open();
  await first.set('high_score', 2048);
  await first.set('ZarvoTermsNewV2', true);
  await first.set('sadasfasf', '3');
  // Written straight to storage under the preferences' key prefix, as text that is not valid JSON;
  // opening must skip it and still load the rest.
  storage.setItem('zarvo.pref.broken', '{');
  const again = await createLocalStoragePreferences(storage).open();
  expect([again.get('high_score'), again.get('ZarvoTermsNewV2'), again.get('sadasfasf')]).toEqual([
    2048,
    true,
    '3',
  ]);
  expect(again.has('broken')).toBe(false);
  expect(again.has('missing')).toBe(false);
});

test('the local Play services check can answer late, or fail', async () => {
  vi.useFakeTimers();
  try {
    let answer: number | undefined;
    void createLocalPlayServices({ value: 2, delayMs: 1000 })
      .checkAvailability()
      .then((v) => (answer = v));
    // The async form also lets promise callbacks run, so the answer would already be set here if
    // it came early. 999 ms leaves it pending, and one more completes the 1000 ms delay.
    await vi.advanceTimersByTimeAsync(999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(2);
  } finally {
    vi.useRealTimers();
  }
  await expect(createLocalPlayServices({ error: true }).checkAvailability()).rejects.toThrow();
});

test('the portrait lock asks for upright portrait only, and a refused lock is no error', async () => {
  const lock = vi.fn(async () => {});
  vi.stubGlobal('screen', { orientation: { lock } });
  await createOrientation().lockPortrait();
  expect(lock).toHaveBeenCalledWith('portrait-primary');
  lock.mockRejectedValueOnce(new DOMException('not in full screen', 'NotSupportedError'));
  await expect(createOrientation().lockPortrait()).resolves.toBeUndefined();
  // The afterEach that removes stubs belongs to the connectivity block and does not run for this
  // test.
  vi.unstubAllGlobals();
});
