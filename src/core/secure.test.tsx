/*
 * Checks how nested enters, leaves, pauses and the admin flag turn into messages to the host,
 * using a fake channel that records each value it is sent. The counters live in the module, so
 * they are reset before each test, and the recording handler is registered again because some
 * tests replace it.
 */
import React from 'react';
import { Text } from 'react-native';
import { render } from '@testing-library/react-native';
import { registerChannel, unregisterChannel } from '../host/channels';
import { Secure, SecureScope } from './secure';

let sent: unknown[];

beforeEach(() => {
  Secure.reset();
  sent = [];
  registerChannel('velmora/secure', {
    set: async (v) => {
      sent.push(v);
      return null;
    },
  });
});
afterAll(() => unregisterChannel('velmora/secure'));

describe('Secure', () => {
  it('keeps protection on across nested private screens and sends each change once', () => {
    Secure.enter(); // lessons tab
    Secure.enter(); // a lesson
    Secure.leave();
    Secure.leave();
    // The depth goes 1, 2, 1, 0 and stays at 0. False was already sent, so this call sends
    // nothing.
    Secure.leave(); // one too many
    expect(Secure.depth).toBe(0);
    expect(sent).toEqual([true, false]);
  });

  it('asks again on the next private screen when the host failed to protect', async () => {
    let fail = true;
    registerChannel('velmora/secure', {
      set: async (v) => {
        sent.push(v);
        if (fail) throw new Error('no window');
        return null;
      },
    });
    Secure.enter(); // the lessons tab: the host fails
    // The failure is caught a few promise turns later, and only then is the last sent value
    // forgotten. Without the wait the next enter would find true already sent and stay silent.
    for (let i = 0; i < 5; i++) await Promise.resolve(); // its refusal is handled
    fail = false;
    Secure.enter(); // a lesson
    Secure.enter(); // its picture: already protected
    expect(sent).toEqual([true, true]);
  });

  it('never protects an admin', () => {
    Secure.setAdmin(true);
    Secure.enter();
    Secure.enter();
    Secure.leave();
    // Looks for true only, because the first enter does send a false: nothing had been sent before
    // it.
    expect(sent.filter((v) => v === true)).toEqual([]);
  });

  it('lifts protection while paused and restores it after a failure too', async () => {
    Secure.enter();
    await Secure.paused(async () => {
      expect(sent).toEqual([true, false]);
    });
    await expect(
      Secure.paused(async () => {
        throw new Error('room failed to open');
      }),
    ).rejects.toThrow('room failed to open');
    // Each pause adds a false and then a true; the second true comes from the `finally`, although
    // the action threw.
    expect(sent).toEqual([true, false, true, false, true]);
  });

  it.each([
    ['without the channel', () => unregisterChannel('velmora/secure')],
    [
      'that fails',
      () => registerChannel('velmora/secure', { set: async () => Promise.reject(new Error('no window')) }),
    ],
  ])('ignores a host %s, and keeps counting for the host that answers next', async (_kind, breakHost) => {
    breakHost();
    Secure.enter();
    Secure.enter();
    Secure.leave();
    // Let the failed sends settle inside the test: a rejection nobody handles fails it here.
    await new Promise((resolve) => setImmediate(resolve));
    registerChannel('velmora/secure', { set: async (v) => void sent.push(v) });
    // The depth went 1, 2, 1 while the host was failing, so this leave brings it to 0 and the new
    // handler hears only the false.
    Secure.leave();
    expect(Secure.depth).toBe(0);
    expect(sent).toEqual([false]);
  });

  // The enter happens in an effect, which render has already run when it returns; unmounting runs
  // its cleanup.
  it('SecureScope holds one enter while mounted', () => {
    const view = render(
      <SecureScope>
        <Text>lesson</Text>
      </SecureScope>,
    );
    expect(view.getByText('lesson')).toBeTruthy();
    expect(Secure.depth).toBe(1);
    view.unmount();
    expect(Secure.depth).toBe(0);
    expect(sent).toEqual([true, false]);
  });
});
