// A send repeated with the app's key (its answer was lost) is stored once and answered with the first message.
import { startKit, type Kit } from './test_kit';

let kit: Kit;
let vera = '';
let boris = '';

beforeAll(async () => {
  kit = await startKit();
  vera = await kit.token('vera@example.org');
  boris = await kit.token('boris@example.org');
});
afterAll(() => kit.close());

/**
 * Reads the table directly, so it counts stored rows whatever the API answered. The match is on
 * the exact text and the tests share one kit, so each test needs a text of its own.
 */
function count(text: string): number {
  return (kit.model.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE text = ?').get(text) as { n: number }).n;
}

type Answer = { status: number; json?: Record<string, unknown> | null };
/**
 * An answer without a message becomes an empty object, whose id is undefined. Two failed sends
 * would then compare as equal ids, which is why the statuses are checked before the ids.
 */
const message = (r: Answer) => (r.json?.message ?? {}) as Record<string, unknown>;

describe('client key', () => {
  test('a repeat answers the stored message, and the key goes back to its author only', async () => {
    const body = { room: 'general', text: 'один раз', client_key: 'k-0123456789abcdef' };
    const first = await kit.req('POST', '/api/chat/send', { token: vera, body });
    const again = await kit.req('POST', '/api/chat/send', { token: vera, body });
    expect([first.status, again.status]).toEqual([200, 200]);
    expect(message(again).id).toBe(message(first).id);
    expect(message(first).client_key).toBe(body.client_key);
    expect(count('один раз')).toBe(1);
    // Another member's key space is their own; their copy of vera's message carries no key.
    const other = await kit.req('POST', '/api/chat/send', { token: boris, body: { ...body, text: 'у другого' } });
    expect(message(other).id).not.toBe(message(first).id);
    const page = await kit.req('GET', '/api/chat/messages?room=general', { token: boris });
    const seen = (page.json?.messages as Record<string, unknown>[]).find((m) => m.id === message(first).id);
    expect(seen?.text).toBe('один раз');
    expect(seen).not.toHaveProperty('client_key');
    // The cursor is set one below the first message's id, so that message counts as new: with id 7
    // the poll asks for what came after 6.
    const wait = await kit.req('GET', `/api/chat/wait?after=${Number(message(first).id) - 1}&upd=-1&timeout=1`, { token: vera });
    const live = (wait.json?.messages as Record<string, unknown>[]).find((m) => m.id === message(first).id);
    expect(live?.client_key).toBe(body.client_key);
  });

  test('sends without a key are stored each time; a malformed key is refused', async () => {
    for (let i = 0; i < 2; i++) {
      expect((await kit.req('POST', '/api/chat/send', { token: vera, body: { room: 'general', text: 'без ключа' } })).status).toBe(200);
    }
    expect(count('без ключа')).toBe(2);
    // Too short, spaces inside, a number instead of a string, and 65 characters. The spaced key
    // has 15 characters, between the accepted 13 and 18 used in this file, so its length is not
    // the reason for refusal.
    for (const client_key of ['short', 'a b c d e f g h', 5, 'x'.repeat(65)]) {
      const r = await kit.req('POST', '/api/chat/send', { token: vera, body: { room: 'general', text: 'плохой ключ', client_key } });
      // The key stands on both sides so that a failure shows which one was let through.
      expect([client_key, r.status]).toEqual([client_key, 400]);
    }
    expect(count('плохой ключ')).toBe(0);
  });

  test('a file upload repeated with its key is stored once', async () => {
    const url = '/api/chat/file?room=general&name=notes.txt&client_key=file-key-0001';
    const send = () => kit.req('POST', url, { token: vera, raw: new TextEncoder().encode('заметки') });
    // The awaits run in order, so the second upload starts only after the first was answered: a
    // repeat, not a race.
    const [a, b] = [await send(), await send()];
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(message(b).id).toBe(message(a).id);
    const n = kit.model.db.prepare("SELECT COUNT(*) AS n FROM messages WHERE client_key = 'file-key-0001'").get() as { n: number };
    expect(n.n).toBe(1);
  });
});
