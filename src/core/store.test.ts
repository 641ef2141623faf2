/*
 * Exercises Store against fakes for the plain store, the secure store and the random source, and
 * looks into their data to see which one received what. Store keeps nothing in memory itself, so a
 * fresh set of fakes is a fresh start for each test.
 */
import { countingRandom, memoryKv, memorySecrets } from '../host/fakes';
import { useKeyValue as swapKeyValue, type Stored } from '../host/kv';
import { useRandomSource as swapRandom } from '../host/random';
import { useSecretStore as swapSecrets } from '../host/secure_store';
import { Store } from './store';

function setUp(stored: Record<string, Stored> = {}, secret: Record<string, string> = {}) {
  const kv = memoryKv(stored);
  const secrets = memorySecrets(secret);
  swapKeyValue(kv);
  swapSecrets(secrets);
  swapRandom(countingRandom());
  return { kv, secrets };
}

afterAll(() => {
  swapKeyValue();
  swapSecrets();
  swapRandom();
});

describe('Store session', () => {
  it('keeps the token in the secure store and the e-mail in the plain one; logout forgets only the token', async () => {
    // Seeded so that the checks after logout can show that the device identifier and the video
    // position survive it.
    const { kv, secrets } = setUp({ phone_id: 'ab'.repeat(16), lumeko_pos_7: 30 });
    expect(await Store.token()).toBe('');
    expect(await Store.email()).toBe('');
    await Store.save('tok-1', 'me@example.org');
    expect(secrets.data.get('chat_token')).toBe('tok-1');
    expect(kv.data.has('chat_token')).toBe(false);
    expect(await Store.token()).toBe('tok-1');

    await Store.logout();
    expect(await Store.token()).toBe('');
    expect(await Store.email()).toBe('me@example.org');
    expect(kv.data.get('phone_id')).toBe('ab'.repeat(16));
    expect(await Store.videoPos(7)).toBe(30);
  });

  it('moves the seen mark only forward, and forgets it with the session', async () => {
    const { kv } = setUp();
    expect(await Store.seenUpTo()).toBe(0);
    await Store.setSeenUpTo(40);
    // 12 is not above the stored 40, so nothing is written.
    await Store.setSeenUpTo(12); // a live loop not yet caught up
    expect(await Store.seenUpTo()).toBe(40);
    await Store.logout();
    expect(kv.data.has('chat_seen_up_to')).toBe(false);
  });

  // A token is present and only `get` is replaced, so the empty answer comes from the caught error
  // and not from a missing key.
  it('counts a token the secure store cannot read as no session', async () => {
    const { secrets } = setUp({}, { chat_token: 'tok' });
    swapSecrets({
      ...secrets,
      get: async () => Promise.reject(new Error('KeyStoreException: key invalidated')),
    });
    await expect(Store.token()).resolves.toBe('');
  });

  // An empty token takes the remove branch of save, so the old one does not linger.
  it('treats saving an empty token as signing out', async () => {
    const { secrets } = setUp({}, { chat_token: 'old' });
    await Store.save('', 'a@b.c');
    expect(secrets.data.has('chat_token')).toBe(false);
  });
});

describe('Store.phoneId', () => {
  it('makes 32 lowercase hex digits from 16 random bytes once, then keeps them', async () => {
    const { kv } = setUp();
    const id = await Store.phoneId();
    // The counting source yields bytes 0 to 15, and each is padded to two digits: 10 becomes '0a'.
    // Without the padding the text would be too short to pass the pattern on the next read.
    expect(id).toBe('000102030405060708090a0b0c0d0e0f');
    expect(kv.data.get('phone_id')).toBe(id);
    expect(await Store.phoneId()).toBe(id);
  });

  // Each value breaks the pattern in one way: capitals at the right length, too short, a letter
  // outside a to f, and one digit too many.
  it.each([['ABCDEF'.padEnd(32, '0')], ['abc'], ['g'.repeat(32)], ['a'.repeat(33)]])(
    'replaces the malformed stored %p',
    async (stored) => {
      const { kv } = setUp({ phone_id: stored });
      const id = await Store.phoneId();
      expect(id).toMatch(/^[0-9a-f]{32}$/);
      expect(id).not.toBe(stored);
      expect(kv.data.get('phone_id')).toBe(id);
    },
  );
});

describe('Store video positions', () => {
  it('stores whole seconds per video and answers 0 for none', async () => {
    const { kv } = setUp();
    expect(await Store.videoPos('v1')).toBe(0);
    // The fraction is cut off, not rounded: 95.8 is stored as 95.
    await Store.setVideoPos('v1', 95.8);
    expect(kv.data.get('lumeko_pos_v1')).toBe(95);
    expect(await Store.videoPos('v1')).toBe(95);
    expect(await Store.videoPos('v2')).toBe(0);
  });
});
