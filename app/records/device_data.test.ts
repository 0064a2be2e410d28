// The device's stored data across versions: a device as the app before versioned data left it
// (a stored fixture, key by key as in localStorage) is opened by this app.
import { beforeEach, describe, expect, test, vi } from 'vitest';
import fixture from './fixtures/device_data_v1.json';
import { createMemoryStorage } from '../platform/storage';
import { createLocalStoragePreferences, createMemoryPreferences } from '../platform/preferences';
import { DEFAULT_LIMITS } from '../money/limits';
import { createDeviceConsent } from '../platform/consent';
import {
  DEVICE_DATA_VERSION,
  DEVICE_KEYS,
  migrateDeviceData,
  readList,
  isFinishedGame,
  setAsideValues,
  writeList,
} from './device_data';
import { Outbox } from './outbox';
import { TicketPool } from './tickets';

/**
 * Puts the stored strings, unparsed, into a memory storage. Each call of `open` builds a new
 * preferences object over that same storage, so a test can open the device a second time and see
 * what was really written, not what the first store still held in memory.
 */
function deviceFrom(stored: Record<string, string>) {
  const storage = createMemoryStorage();
  for (const [k, v] of Object.entries(stored)) storage.setItem(k, v);
  return { storage, open: () => createLocalStoragePreferences(storage).open() };
}

// Setting a value aside warns on the console, and these tests do so on purpose.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('a device of the first version', () => {
  test('is brought up to this version: every game and ticket readable, the rest as it was', async () => {
    const { storage, open } = deviceFrom(fixture);
    const store = await open();
    // The result is the version the data was found at, not the one reached: with no usable version
    // number stored, `storedVersion` gives 1.
    expect(await migrateDeviceData(store)).toBe(1);
    const reopened = await createLocalStoragePreferences(storage).open();
    // The version is written after the last step, so a step that rejects leaves the old number and
    // the next opening runs it again.
    expect(reopened.get(DEVICE_KEYS.version)).toBe(DEVICE_DATA_VERSION);
    // The keys of old keep their names and values.
    expect(reopened.get(DEVICE_KEYS.terms)).toBe(true);
    expect(reopened.get(DEVICE_KEYS.highScore)).toBe(2048);
    expect(reopened.get(DEVICE_KEYS.updateNews)).toBe('mostrado');
    expect(reopened.get(DEVICE_KEYS.signedIn)).toBe('uid-ana');
    expect(reopened.get(DEVICE_KEYS.opId('ticket:uid-ana'))).toBe('5c6d7e8f-9a0b-4c1d-8e2f-3a4b5c6d7e8f');
    // Consent is read from the storage itself, under its own key without the preference prefix, so
    // the migration of preferences must leave it alone.
    expect(createDeviceConsent(storage).current()).toEqual({ analytics: false, personalisedAds: true });
    // The games in the outbox, with the receipt of the one that has one.
    const games = new Outbox(reopened).entries();
    expect(games.map((g) => g.gameId)).toEqual(['game-held', 'game-bonus']);
    expect(games[1].receipt?.txId).toBe('tx-9');
    // The tickets, now with the lifetime they were issued under.
    expect(new TicketPool(reopened).list('uid-ana')).toEqual([
      {
        gameId: 'ticket-1',
        seed: 123456789,
        issuedAt: 1798000000000,
        lifetimeMs: DEFAULT_LIMITS.ticketLifetimeMs,
        receivedAt: 1798000000000,
      },
      {
        gameId: 'ticket-2',
        seed: 42,
        issuedAt: 1798000100000,
        lifetimeMs: DEFAULT_LIMITS.ticketLifetimeMs,
        receivedAt: 1798000100000,
      },
    ]);
    // What could not be read is set aside as it was stored, never dropped.
    expect(setAsideValues(reopened).map((s) => [s.key, s.raw])).toEqual([
      ['tickets:uid-ana', '"not a ticket"'],
      ['tickets:uid-ben', '{broken'],
    ]);
    // Opened again, nothing runs twice.
    expect(await migrateDeviceData(reopened)).toBe(DEVICE_DATA_VERSION);
    // The second run found version 2 and returned before any step, so the list still holds the
    // same two values.
    expect(setAsideValues(reopened)).toHaveLength(2);
  });

  // No migration runs here, so what is set aside comes from the outbox's own write.
  test('an outbox game this app cannot read is set aside on the first change, not thrown away', async () => {
    const { open } = deviceFrom(fixture);
    const store = await open();
    const outbox = new Outbox(store);
    await outbox.release('1f2e3d4c-5b6a-4978-8a9b-0c1d2e3f4a5b');
    const aside = setAsideValues(store).filter((s) => s.key === DEVICE_KEYS.outbox);
    expect(aside).toHaveLength(1);
    // The score is the text "1200" and not a number, which is why `isFinishedGame` turns the item
    // down.
    expect(JSON.parse(aside[0].raw)).toMatchObject({ gameId: 'game-unreadable', score: '1200' });
    expect(outbox.entries()).toHaveLength(2);
  });
});

describe('stored lists', () => {
  test('a value that is no list is set aside whole before its key is written again', async () => {
    const store = await createMemoryPreferences({ outbox: 'not json' }).open();
    const { items, unreadable } = readList(store, DEVICE_KEYS.outbox, isFinishedGame);
    // `JSON.parse` throws on this text, so there are no items and the whole text counts as one
    // unreadable value.
    expect([items, unreadable]).toEqual([[], ['not json']]);
    await writeList(store, DEVICE_KEYS.outbox, items, unreadable);
    // The same unreadable text is passed again; `setAside` finds its key and text already kept and
    // adds nothing.
    await writeList(store, DEVICE_KEYS.outbox, items, unreadable); // once only
    expect(setAsideValues(store).map((s) => s.raw)).toEqual(['not json']);
    expect(store.get(DEVICE_KEYS.outbox)).toBe('[]');
  });

  test('data a newer version wrote is left as it is', async () => {
    // Version 3 against this app's 2: the migration returns 3 without writing. Lowering the stored
    // number would make the newer app repeat its steps on data already in the new shape.
    const store = await createMemoryPreferences({ [DEVICE_KEYS.version]: DEVICE_DATA_VERSION + 1 }).open();
    expect(await migrateDeviceData(store)).toBe(DEVICE_DATA_VERSION + 1);
    expect(store.get(DEVICE_KEYS.version)).toBe(DEVICE_DATA_VERSION + 1);
  });
});
