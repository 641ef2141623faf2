/*
 * Runs the root component through start-up, sign-in, lost connections and sign-out, over in-memory
 * storage and a client that records every request. A test builds a `world`, renders the root with
 * its API and live loop, lets pending promises run with `settle`, then checks the screen, the
 * stored entries and the requests sent. The world must exist before the render, because start-up
 * begins reading storage in a layout effect. Its stores are swapped in module-wide, so a second
 * world in the same test replaces the first, which is how one test plays two separate starts.
 */
import { MemoryDeviceStore, swapDeviceStore } from '../host/device_store';
import { Store } from '../core/store';
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState } from 'react-native';
import { ChatApi } from '../service/api';
import { useBackgroundRunner } from '../host/background';
import { registerChannel } from '../host/channels';
import { countingRandom, memoryKv, memorySecrets } from '../host/fakes';
import { useKeyValue as swapKeyValue } from '../host/kv';
import { useRandomSource as swapRandom } from '../host/random';
import { useSecretStore as swapSecrets } from '../host/secure_store';
import { Live } from '../service/live';
import { VelmoraChat } from './main';
import { Prefs } from '../core/prefs';
import { Secure } from '../core/secure';
import { recordingClient } from '../testing/fake_client';
import type { HttpClient } from '../service/api';

type Answer = { status?: number; body?: unknown };

/**
 * The options set what the device held before the start and how the service answers. `me`,
 * `logout` and `down` are called at request time, so a test can change the outcome midway through
 * a captured variable.
 */
function world(
  opts: {
    token?: string;
    me?: () => Answer;
    logout?: () => Answer;
    phoneId?: string;
    stored?: Record<string, string>;
    /** While true every request fails as with no network. */
    down?: () => boolean;
  } = {},
) {
  const kv = memoryKv({ ...(opts.phoneId ? { phone_id: opts.phoneId } : {}), ...opts.stored });
  const secrets = memorySecrets(opts.token ? { chat_token: opts.token } : {});
  swapKeyValue(kv);
  swapSecrets(secrets);
  swapRandom(countingRandom());
  const client = recordingClient((req) => {
    // Checked before any route, so it wins over every answer below. A `TypeError` is what `fetch`
    // itself throws when the network fails.
    if (opts.down?.()) throw new TypeError('Failed to fetch');
    const path = new URL(req.url).pathname;
    if (path === '/api/chat/me') return opts.me ? opts.me() : { body: { id: 1, name: 'Вера' } };
    if (path === '/api/lumeko/unread') return { body: { count: 2 } };
    if (path === '/api/chat/logout' && opts.logout) return opts.logout();
    // The rooms request ends here too: the tests that look for `rooms` need the list's page, not
    // its contents.
    return { status: 404, body: { error: 'нет' } };
  });
  const api = new ChatApi({ client, origin: 'https://chat.test' });
  // The loop is not under test here: it waits forever without asking the service.
  const live = new Live(api);
  live.start = async () => undefined;
  return { kv, secrets, client, api, live };
}

/**
 * Start-up is a chain of awaits (settings, identifier, token, member), and each needs its own turn
 * of the microtask queue. Twenty turns cover it; timers are not advanced.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

// Both are static and would carry over from the previous test; the language matters because some
// texts are looked up in Russian.
beforeEach(() => {
  Secure.reset();
  Prefs.lang = 'ru';
});

describe('VelmoraChat', () => {
  it('on a first run makes the device identifier before any request and shows sign-in', async () => {
    const w = world();
    render(<VelmoraChat api={w.api} live={w.live} />);
    expect(screen.getByTestId('progress')).toBeTruthy();
    await settle();
    expect(screen.getByTestId('login')).toBeTruthy();
    // The random source counts up from 0, so sixteen bytes, 0 to 15, give these 32 hex digits.
    expect(w.kv.data.get('phone_id')).toBe('000102030405060708090a0b0c0d0e0f');
    // Without a stored token the start never calls `enter`, so nothing is asked.
    expect(w.client.sent).toHaveLength(0);
  });

  it('replaces a malformed stored identifier and sends it with every request', async () => {
    // The right length but in upper case, which is enough to have it replaced.
    const w = world({ token: 'tok', phoneId: 'ABCDEF0123456789ABCDEF0123456789' });
    render(<VelmoraChat api={w.api} live={w.live} />);
    await settle();
    expect(w.kv.data.get('phone_id')).toMatch(/^[0-9a-f]{32}$/);
    expect(w.client.sent[0].headers['X-Phone-ID']).toBe(w.kv.data.get('phone_id'));
    expect(w.client.sent[0].headers['X-Chat-Token']).toBe('tok');
  });

  it('signs in with a stored token and shows home with the lessons badge', async () => {
    const w = world({ token: 'tok' });
    render(<VelmoraChat api={w.api} live={w.live} />);
    await settle();
    expect(screen.getByTestId('rooms')).toBeTruthy();
    expect(screen.getByTestId('lumeko-unread')).toHaveTextContent('2');
  });

  it('asks for the rooms once, after the member is known, and none for a member who must pick a name', async () => {
    // The paths in the order they were sent, so that both the number of requests and their order
    // can be checked.
    const paths = (w: ReturnType<typeof world>) => w.client.sent.map((r) => new URL(r.url).pathname);
    const w = world({ token: 'tok' });
    const first = render(<VelmoraChat api={w.api} live={w.live} />);
    await settle();
    expect(screen.getByTestId('rooms')).toBeTruthy();
    // The root asks for the rooms before home is drawn; a list that asked again by itself would
    // make this two.
    expect(paths(w).filter((p) => p === '/api/chat/rooms')).toHaveLength(1);
    expect(paths(w).indexOf('/api/chat/me')).toBeLessThan(paths(w).indexOf('/api/chat/rooms'));
    first.unmount();

    // Another device: nothing remembered from the member above.
    swapDeviceStore(new MemoryDeviceStore());
    // `enter` returns on `need_name` before it reaches the rooms request.
    const unnamed = world({ token: 'tok', me: () => ({ body: { need_name: true } }) });
    render(<VelmoraChat api={unnamed.api} live={unnamed.live} />);
    await settle();
    expect(paths(unnamed)).not.toContain('/api/chat/rooms');
  });

  it('an unreadable answer to the session probe shows sign-in and keeps the token; need_name shows sign-in too', async () => {
    // The service did answer and no member is remembered, so there is nothing to open home with.
    // The token survives because this path never goes through `logout`.
    const offline = world({ token: 'tok', me: () => ({ status: 502, body: '<html>' }) });
    const first = render(<VelmoraChat api={offline.api} live={offline.live} />);
    await settle();
    expect(screen.getByTestId('login')).toBeTruthy();
    expect(offline.secrets.data.get('chat_token')).toBe('tok');
    first.unmount();

    const unnamed = world({ token: 'tok', me: () => ({ body: { need_name: true } }) });
    render(<VelmoraChat api={unnamed.api} live={unnamed.live} />);
    await settle();
    expect(screen.getByTestId('login')).toBeTruthy();
  });

  it('a start without a connection opens home with the last member, reads it again once the line is back; a 401 still signs out', async () => {
    let down = true;
    let status = 200;
    // The stored name and the service's name differ, so the label on screen tells which of the two
    // records is drawn.
    const w = world({
      token: 'tok',
      stored: { chat_member: JSON.stringify({ id: 1, name: 'Вера' }) },
      down: () => down,
      me: () => (status === 200 ? { body: { id: 1, name: 'Вера Гладь' } } : { status, body: {} }),
    });
    render(<VelmoraChat api={w.api} live={w.live} />);
    await settle();
    expect(screen.getByTestId('rooms')).toBeTruthy();
    expect(screen.getByTestId('conn-bar')).toHaveTextContent('Нет связи — подключаюсь…');
    expect(screen.getByTestId('me').props.accessibilityLabel).toBe('Вера');
    down = false;
    // The next answer of any request: the bar goes, and the member is read again.
    await act(async () => {
      // The world answers 404 here, which rejects, hence the `catch`; it is still an answer, and
      // that is what brings the line back.
      await w.api.rooms().catch(() => undefined);
    });
    await settle();
    expect(screen.queryByTestId('conn-bar')).toBeNull();
    expect(screen.getByTestId('me').props.accessibilityLabel).toBe('Вера Гладь');
    // The record read again is also saved, so the next start opens with the new name.
    expect(JSON.parse(String(w.kv.data.get('chat_member')))).toMatchObject({ name: 'Вера Гладь' });
    status = 401;
    await act(async () => {
      await w.api.me().catch(() => undefined);
    });
    expect(screen.getByTestId('login')).toBeTruthy();
  });

  it('without a member from an earlier start, a start without a connection shows sign-in; sign-out forgets the member', async () => {
    // A token alone is not enough to open home offline: with no member stored, the failed probe
    // ends at sign-in.
    const first = world({ token: 'tok', down: () => true });
    const shown = render(<VelmoraChat api={first.api} live={first.live} />);
    await settle();
    expect(screen.getByTestId('login')).toBeTruthy();
    shown.unmount();

    const w = world({ token: 'tok' });
    render(<VelmoraChat api={w.api} live={w.live} />);
    await settle();
    expect(JSON.parse(String(w.kv.data.get('chat_member')))).toMatchObject({ id: 1, name: 'Вера' });
    fireEvent.press(screen.getByTestId('menu'));
    fireEvent.press(screen.getByTestId('logout'));
    await settle();
    expect(w.kv.data.has('chat_member')).toBe(false);
  });

  it('a token the secure store cannot read shows sign-in without asking the service', async () => {
    const w = world({ token: 'tok' });
    // Swapped after `world` and before the render, so that start-up meets the failing read.
    // Start-up has no `catch` around the token, so the rejection has to become an empty token
    // below it, or the progress page would stay.
    swapSecrets({
      ...w.secrets,
      get: async () => Promise.reject(new Error('KeyStoreException: key invalidated')),
    });
    render(<VelmoraChat api={w.api} live={w.live} />);
    await settle();
    expect(screen.getByTestId('login')).toBeTruthy();
    expect(w.client.sent).toHaveLength(0);
  });

  it('a 401 anywhere returns to sign-in and keeps the stored token', async () => {
    let status = 200;
    const w = world({ token: 'tok', me: () => (status === 200 ? { body: { id: 1 } } : { status, body: {} }) });
    render(<VelmoraChat api={w.api} live={w.live} />);
    await settle();
    expect(screen.getByTestId('rooms')).toBeTruthy();
    status = 401;
    await act(async () => {
      await w.api.me().catch(() => undefined);
    });
    expect(screen.getByTestId('login')).toBeTruthy();
    // The token in memory goes while the stored one stays; sign-out, in contrast, deletes both.
    expect(w.api.token).toBe('');
    expect(w.secrets.data.get('chat_token')).toBe('tok');
  });

  // A service without the call answers 404 (the world's default).
  it.each([
    ['answers', { body: { ok: true } }],
    ['fails', { status: 500, body: { error: 'Сбой' } }],
    ['has no such call', null],
    ['never answers', 'hang'],
    ['is out of reach', 'offline'],
  ] as const)('sign-out ends the session on the service and signs out at once when the service %s', async (_how, answer) => {
    // Object answers go through the world's own route, and `null` falls to its 404. The two string
    // cases cannot be written as an answer and get a client of their own below.
    const w = world({ token: 'tok', logout: answer !== null && typeof answer === 'object' ? () => answer : undefined });
    let release = () => undefined as void;
    if (typeof answer === 'string') {
      const base = w.api.client;
      const client: HttpClient = async (url, init) => {
        if (!url.endsWith('/api/chat/logout')) return base(url, init);
        // Logout does not reach the recording client here, so it is recorded by hand for the check
        // at the end.
        w.client.sent.push({ url, ...init });
        if (answer === 'offline') throw new TypeError('Failed to fetch');
        // Stays pending until `release` is called after the checks, so reaching sign-in proves
        // that nothing waited for the answer.
        return new Promise((resolve) => {
          release = () => resolve({ status: 200, arrayBuffer: async () => new ArrayBuffer(0) });
        });
      };
      w.api.client = client;
    }
    render(<VelmoraChat api={w.api} live={w.live} />);
    await settle();
    fireEvent.press(screen.getByTestId('menu'));
    fireEvent.press(screen.getByTestId('logout'));
    await settle();
    expect(screen.getByTestId('login')).toBeTruthy();
    expect(w.secrets.data.has('chat_token')).toBe(false);
    expect(w.api.token).toBe('');
    const bye = w.client.sent.filter((r) => r.url.endsWith('/api/chat/logout'));
    // One request, still carrying the token although `api.token` is empty by now: it has to leave
    // before the token is cleared.
    expect(bye.map((r) => [r.method, r.headers['X-Chat-Token']])).toEqual([['POST', 'tok']]);
    release();
  });

  it('keeps the background check going while signed in, from the newest message the live loop saw', async () => {
    const runs: boolean[] = [];
    useBackgroundRunner({ define: () => undefined, schedule: async (on) => void runs.push(on) });
    // React Native's test set-up stands AppState in with a mock that records its listeners.
    const listen = AppState.addEventListener as jest.Mock;
    // Calls every `change` listener recorded so far, as the system would on a real change of
    // state.
    const appState = (s: string) => {
      for (const [type, fn] of listen.mock.calls) if (type === 'change') (fn as (s: string) => void)(s);
    };
    try {
      // Drops the listeners of roots rendered by earlier tests, which the mock would otherwise
      // still hold.
      listen.mockClear();
      const w = world({ token: 'tok' });
      render(<VelmoraChat api={w.api} live={w.live} />);
      await settle();
      expect(runs).toEqual([true]);
      // Set by hand, as the loop never runs here. The root saves it only when the app leaves the
      // active state and the value is above 0.
      w.live.after = 57;
      await act(async () => appState('background'));
      await settle();
      expect(w.kv.data.get('chat_seen_up_to')).toBe(57);
      fireEvent.press(screen.getByTestId('menu'));
      fireEvent.press(screen.getByTestId('logout'));
      await settle();
      expect(runs).toEqual([true, false]);
      expect(w.kv.data.has('chat_seen_up_to')).toBe(false);
    } finally {
      // In `finally`, so that a failed expectation does not leave this test's recorder in place
      // for the next one.
      useBackgroundRunner();
    }
  });

  it('a settings change redraws the screens already shown, signed out and signed in', async () => {
    // A style may be nested arrays with empty entries; they are flattened and merged so that the
    // later colour wins, as when drawn.
    const colour = (text: string) =>
      Object.assign({}, ...[screen.getByText(text).props.style].flat(5).filter(Boolean)).color as string;
    const out = world();
    const first = render(<VelmoraChat api={out.api} live={out.live} />);
    await settle();
    await act(() => Prefs.setLang('en'));
    expect(screen.getByText('Sign in to chat')).toBeTruthy();
    // `Prefs` is shared by all roots, and the second half looks its label up in Russian.
    await act(() => Prefs.setLang('ru'));
    first.unmount();

    const w = world({ token: 'tok' });
    render(<VelmoraChat api={w.api} live={w.live} />);
    await settle();
    const day = colour('Лумеко');
    await act(() => Prefs.setNight(true));
    // The same mounted label is read before and after; only a redraw can change its colour.
    expect(colour('Лумеко')).not.toBe(day);
    await act(() => Prefs.setNight(false));
    expect(colour('Лумеко')).toBe(day);
  });

  it('switching tabs turns screen privacy on for the lessons tab and off again', async () => {
    const sent: unknown[] = [];
    registerChannel('velmora/secure', { set: async (v) => void sent.push(v) });
    const w = world({ token: 'tok' });
    render(<VelmoraChat api={w.api} live={w.live} />);
    await settle();
    fireEvent.press(screen.getByTestId('tab-lumeko'));
    await settle();
    expect(screen.getByTestId('lumeko')).toBeTruthy();
    // The count is still 2, but the badge is drawn only while the other tab is shown.
    expect(screen.queryByTestId('lumeko-unread')).toBeNull();
    fireEvent.press(screen.getByTestId('tab-chat'));
    await settle();
    expect(sent).toEqual([true, false]);
  });
});

describe('a start with a remembered member', () => {
  it('opens home at once while the service is slow, and a member the session is not signs out', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    let who = 3;
    const w = world({ token: 'tok', me: () => ({ body: { id: who, name: 'Вера' } }) });
    const direct = w.api.client;
    // Holds back the member request alone; the rest go straight through, so home can open while
    // the service has not yet said who the session is.
    w.api.client = async (url, init) => {
      if (url.includes('/api/chat/me')) await gate;
      return direct(url, init);
    };
    // After `world`, which swaps the key-value store; saved earlier, the member would land in the
    // old one.
    await Store.saveMember({ id: 3, name: 'Вера' });
    const view = render(<VelmoraChat api={w.api} live={w.live} />);
    await settle();
    expect(screen.getByTestId('rooms')).toBeTruthy();
    // The answer is built only once the gate opens, so it carries 4 against the remembered 3, and
    // the mismatch signs out.
    who = 4;
    await act(async () => release());
    await settle();
    expect(screen.getByTestId('login')).toBeTruthy();
    // The remembered member must go too, or the next start would open home with it again.
    expect(await Store.member()).toBeNull();
    view.unmount();
  });
});
