/*
 * Drives ProfileController without a page: `world` builds one over an api that logs its calls, a
 * member record and a log of messages, and the cases compare these with what they expect. The
 * api's answers come at once, except for the deletion, which stays pending until a test settles
 * it, so the state in between can be looked at. The last table checks clip by itself.
 */
import { ChatError } from '../../service/api';
import { PickError, type PicturePicker } from '../../host/picker';
import type { Rec } from '../../core/records';
import { clip, ProfileController, type ProfileDeps } from './profile_control';

// The own profile's rules without a page: the calls they make, what they write into the member and what they say.

/** A promise the test settles by hand. */
function held<T>() {
  // The promise executor runs synchronously, so `settle` is filled before the return spreads it;
  // the `!` tells the compiler so.
  let settle!: { ok(v: T): void; fail(e: unknown): void };
  const promise = new Promise<T>((ok, fail) => (settle = { ok, fail }));
  return { promise, ...settle };
}

function world(pick: PicturePicker['pick'] = async () => null) {
  const calls: string[] = [];
  const said: string[] = [];
  let left = 0;
  const deletion = held<void>();
  const me: Rec = { name: 'Вера', avatar: { url: '/a.png', letters: 'В' } };
  const api: ProfileDeps['api'] = {
    setName: async (n) => (calls.push(`name ${n}`), { name: n }),
    setAbout: async (t) => (calls.push(`about ${t}`), t),
    setAvatar: async (b) => (calls.push(`avatar ${b.length}`), { url: '/b.png' }),
    removeAvatar: async () => void calls.push('remove'),
    // Logs during the call itself and returns the one held promise, so 'delete' can be seen before
    // the deletion settles.
    deleteAccount: () => (calls.push('delete'), deletion.promise),
  };
  const ctl = new ProfileController({
    api,
    me,
    picker: { pick },
    storedEmail: async () => 'vera@example.org',
    forgetEmail: async () => void calls.push('forget e-mail'),
    say: (t) => said.push(t),
    leave: () => left++,
  });
  // `left` goes out as a function because a plain number would be copied as 0 here; the arrays and
  // `me` are shared by reference.
  return { ctl, calls, said, me, deletion, left: () => left };
}

it.each([
  ['a cancel', null, []],
  ['only blanks', '   ', []],
  ['a name', '  Вера Н. ', ['name Вера Н.']],
])('rename with %s sends %p and closes the dialog', async (_, text, calls) => {
  const w = world();
  w.ctl.show('rename');
  await w.ctl.rename(text);
  expect(w.calls).toEqual(calls);
  expect(w.ctl.state.overlay).toBeNull();
  expect(w.me.name).toBe(calls.length > 0 ? 'Вера Н.' : 'Вера');
});

it('an empty "about me" is sent (it clears it); a cancel is not', async () => {
  const w = world();
  await w.ctl.editAbout(null);
  await w.ctl.editAbout('  ');
  // Two blanks are trimmed to '' and still sent, hence the space at the end of 'about '. The null
  // before them logs nothing.
  expect(w.calls).toEqual(['about ']);
  expect(w.me.about).toBe('');
});

it('a photo that cannot be read is said; an upload shows its progress until it settles', async () => {
  const bad = world(async () => Promise.reject(new PickError('unreadable')));
  await bad.ctl.photo('gallery');
  expect(bad.said).toEqual(['Не получилось открыть файл.']);

  const w = world(async () => Uint8Array.from([1, 2, 3]));
  const seen: boolean[] = [];
  // Runs on each state change: closing the overlay gives false, the start of the upload true, its
  // end false.
  w.ctl.subscribe(() => seen.push(w.ctl.state.uploading));
  await w.ctl.photo('camera');
  expect(w.calls).toEqual(['avatar 3']);
  expect(w.me.avatar).toEqual({ url: '/b.png' });
  expect(seen).toContain(true);
  expect(w.ctl.state.uploading).toBe(false);
  expect(w.said).toEqual(['Фото поставлено.']);
});

it('removing the photo keeps the letters', async () => {
  const w = world();
  await w.ctl.removePhoto();
  expect(w.me.avatar).toEqual({ url: null, letters: 'В' });
  expect(w.said).toEqual(['Фото убрано.']);
});

describe('deleting the account', () => {
  it('runs once, keeps its dialog while it runs, and leaves when done', async () => {
    const w = world();
    w.ctl.show('delete');
    // Not awaited: the call runs up to its first await, so `deleting` is already true when the
    // second call and dismiss come, and both return without effect.
    const first = w.ctl.deleteAccount();
    void w.ctl.deleteAccount();
    w.ctl.dismiss();
    expect(w.calls).toEqual(['delete']);
    expect(w.ctl.state.overlay).toBe('delete');
    w.deletion.ok();
    await first;
    expect(w.left()).toBe(1);
    expect(w.ctl.state.overlay).toBeNull();
    // The e-mail the sign-in screen would offer goes with the account.
    expect(w.calls).toEqual(['delete', 'forget e-mail']);
  });

  it('a refusal keeps the account, closes the dialog and says why', async () => {
    const w = world();
    w.ctl.show('delete');
    const run = w.ctl.deleteAccount();
    w.deletion.fail(new ChatError('Сервис недоступен'));
    await run;
    expect([w.left(), w.ctl.state.deleting, w.ctl.state.overlay]).toEqual([0, false, null]);
    expect(w.said).toEqual(['Сервис недоступен']);
    expect(w.calls).toEqual(['delete']);
  });

  it('an answer after the page has gone neither leaves nor says anything', async () => {
    const w = world();
    const run = w.ctl.deleteAccount();
    w.ctl.close();
    // Fails only after close(), when the controller no longer changes its state or speaks; the
    // refusal path also returns before leave().
    w.deletion.fail(new ChatError('Сервис недоступен'));
    await run;
    expect([w.left(), w.said]).toEqual([0, []]);
  });
});

it.each([
  ['short', 'abc', 5, 'abc'],
  ['clipped', 'abcdef', 3, 'abc'],
  ['never splits a surrogate pair', '😀😀😀', 2, '😀😀'],
])('clip: %s', (_, text, limit, want) => {
  expect(clip(text, limit)).toBe(want);
});
