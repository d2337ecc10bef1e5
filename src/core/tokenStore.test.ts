/*
 * Exercises TokenStore over a storage that answers through promises, the case in which it serves
 * reads from its own copy. The fake exposes its map, so a test can change stored values behind the
 * store's back as another tab would. It can also hold operations back to force a chosen
 * interleaving.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStorage } from '../platform/platform.ts';
import { ACCESS_KEY, REFRESH_KEY, TokenStore } from './tokenStore.ts';

/** Storage that answers later, as a phone's credential store does; `hold` keeps reads waiting. */
function slowStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  let held: (() => void)[] | null = null;
  const later = <T>(value: () => T) =>
    new Promise<T>((resolve) => {
      // The value is worked out when the answer is given, not when the call is made, so held
      // operations take effect in the order they were queued.
      const answer = () => resolve(value());
      if (held) held.push(answer);
      else queueMicrotask(answer);
    });
  const storage: KeyValueStorage = {
    get: (k) => later(() => data.get(k) ?? null),
    set: (k, v) => later(() => void data.set(k, v)),
    remove: (k) => later(() => void data.delete(k)),
  };
  return {
    storage,
    data,
    hold: () => {
      held = [];
    },
    release: () => {
      const waiting = held ?? [];
      // Cleared before answering, so that calls made by resumed code are answered normally instead
      // of joining a list nobody releases.
      held = null;
      for (const answer of waiting) answer();
    },
  };
}

const settle = async () => {
  // A reload awaits two reads in turn, each taking several microtasks; ten rounds let it finish.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const storageEvent = (key: string | null) => Object.assign(new Event('storage'), { key });

describe('token store over an asynchronous storage', () => {
  it('reads synchronously from a copy that its own writes keep current', async () => {
    const s = slowStorage({ [ACCESS_KEY]: 'A1', [REFRESH_KEY]: 'R1' });
    const tokens = await TokenStore.load(s.storage);
    expect([tokens.access(), tokens.refresh()]).toEqual(['A1', 'R1']);
    tokens.store({ access: 'A2', refresh: null });
    // Checked before any await: the copy must change within store() itself.
    expect([tokens.access(), tokens.refresh()]).toEqual(['A2', null]);
    await settle();
    expect([...s.data]).toEqual([[ACCESS_KEY, 'A2']]);
    tokens.clear();
    expect([tokens.access(), tokens.refresh()]).toEqual([null, null]);
    await settle();
    expect(s.data.size).toBe(0);
  });

  it.each([ACCESS_KEY, REFRESH_KEY, null])(
    'takes up another holder’s write on a storage event for %s',
    async (key) => {
      const s = slowStorage({ [ACCESS_KEY]: 'A1', [REFRESH_KEY]: 'R1' });
      const events = new EventTarget();
      const tokens = await TokenStore.load(s.storage, events);
      s.data.set(ACCESS_KEY, 'A2');
      s.data.set(REFRESH_KEY, 'R2');
      // An unrelated key must not trigger a reload, so the copy still shows R1 although the map
      // holds R2.
      events.dispatchEvent(storageEvent('somethingElse'));
      await settle();
      expect(tokens.refresh()).toBe('R1');
      events.dispatchEvent(storageEvent(key));
      await settle();
      expect([tokens.access(), tokens.refresh()]).toEqual(['A2', 'R2']);
    },
  );

  it('a reload begun before a write of its own does not bring the older pair back', async () => {
    const s = slowStorage({ [ACCESS_KEY]: 'A1', [REFRESH_KEY]: 'R1' });
    const events = new EventTarget();
    const tokens = await TokenStore.load(s.storage, events);
    s.hold();
    events.dispatchEvent(storageEvent(REFRESH_KEY));
    tokens.store({ access: 'A2', refresh: 'R2' });
    // The held read answers A1 before the queued writes land, and the refresh read that follows
    // finds R2. The reload thus ends with the mixed pair A1 and R2, which the changed write count
    // makes it drop.
    s.release();
    await settle();
    expect([tokens.access(), tokens.refresh()]).toEqual(['A2', 'R2']);
  });
});
