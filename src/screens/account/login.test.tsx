/*
 * Runs the sign-in screen from first tap to finished sign-in against a scripted service and
 * in-memory storage. Each case hands setup a map from request path to answer, presses and types
 * through test ids, and calls flush to let the promises settle before it checks the text, the
 * stored values or the onDone calls. Countdown cases switch to fake timers before rendering, and
 * the shared clean-up restores the timers and the language.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ChatApi } from '../../service/api';
import { memoryKv, memorySecrets } from '../../host/fakes';
import { useKeyValue as swapKeyValue } from '../../host/kv';
import { useSecretStore as swapSecrets } from '../../host/secure_store';
import { Prefs } from '../../core/prefs';
import { recordingClient } from '../../testing/fake_client';
import { clock, LoginScreen } from './login';

type Answer = { status?: number; body?: unknown };

/**
 * Storage is swapped before render because the screen reads the stored address as soon as it
 * mounts. An answer given as a function runs on every request, so a test can change the outcome
 * between two presses.
 */
function setup(answers: Record<string, Answer | ((body: Record<string, unknown>) => Answer)>, stored = '') {
  const kv = memoryKv(stored ? { chat_email: stored } : {});
  const secrets = memorySecrets();
  swapKeyValue(kv);
  swapSecrets(secrets);
  const client = recordingClient((req) => {
    const path = new URL(req.url).pathname;
    const a = answers[path];
    // A path the test did not list fails with 404, so a case must name every call whose success it
    // relies on.
    if (!a) return { status: 404, body: { error: 'нет такого' } };
    return typeof a === 'function' ? a(JSON.parse(String(req.body ?? '{}'))) : a;
  });
  const api = new ChatApi({ client, origin: 'https://chat.test' });
  const onDone = jest.fn();
  render(<LoginScreen api={api} onDone={onDone} />);
  return { api, onDone, client, kv, secrets };
}

/**
 * One press can lead through several awaits in a row, so a single turn would be too few. It waits
 * on promises and not on a timer, and so also works under fake timers.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

afterEach(() => {
  jest.useRealTimers();
  // Prefs is shared by the whole module, so English left on by one case would break the Russian
  // texts expected by the next.
  Prefs.lang = 'ru';
});

describe('clock', () => {
  it.each([
    [300, '5:00'],
    [59, '0:59'],
    [725, '12:05'],
    [0, '0:00'],
  ])('%d → %s', (s, want) => expect(clock(s)).toBe(want));
});

describe('LoginScreen', () => {
  it('asks for the rules first, then for an address', async () => {
    // No answers are needed: both checks stop the press before a request is made.
    setup({});
    await flush();
    fireEvent.press(screen.getByTestId('send-code'));
    expect(screen.getByTestId('status')).toHaveTextContent('Отметьте, что принимаете правила чата.');
    fireEvent(screen.getByTestId('agree'), 'valueChange', true);
    fireEvent.changeText(screen.getByTestId('email'), 'no-at-sign');
    fireEvent.press(screen.getByTestId('send-code'));
    expect(screen.getByTestId('status')).toHaveTextContent('Впишите почту.');
  });

  it('shows the stored address shortly after opening', async () => {
    setup({}, 'vera@example.org');
    await flush();
    expect(screen.getByTestId('email').props.value).toBe('vera@example.org');
  });

  // The wait is held between 1 and 300 seconds: 0 is raised to 1, 1000 is cut to 300, and a
  // missing or non-numeric value counts as 300. The seconds column only fills in the test's title.
  it.each([
    [{ wait: 0 }, 1, 'Прислать код ещё раз через 0:01'],
    [{ wait: 1000 }, 300, 'Прислать код ещё раз через 5:00'],
    [{}, 300, 'Прислать код ещё раз через 5:00'],
    [{ wait: 'soon' }, 300, 'Прислать код ещё раз через 5:00'],
  ])('answer %j starts a %d-second countdown', async (answer, _seconds, label) => {
    // Must come before the press that starts the interval; with real timers the label could move
    // on before it is checked.
    jest.useFakeTimers();
    setup({ '/api/chat/code': { body: answer } });
    fireEvent(screen.getByTestId('agree'), 'valueChange', true);
    fireEvent.changeText(screen.getByTestId('email'), ' Vera@Example.org ');
    fireEvent.press(screen.getByTestId('send-code'));
    await flush();
    expect(screen.getByTestId('resend')).toHaveTextContent(label);
    // The message drops the outer spaces but keeps the capitals as typed.
    expect(screen.getByTestId('status')).toHaveTextContent('Мы отправили код на Vera@Example.org.', { exact: false });
  });

  it('counts down and enables the resend button at zero', async () => {
    jest.useFakeTimers();
    setup({ '/api/chat/code': { body: { wait: 300 } } });
    fireEvent(screen.getByTestId('agree'), 'valueChange', true);
    fireEvent.changeText(screen.getByTestId('email'), 'vera@example.org');
    fireEvent.press(screen.getByTestId('send-code'));
    await flush();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('resend')).toHaveTextContent('Прислать код ещё раз через 4:59');
    expect(screen.getByTestId('resend')).toBeDisabled();
    // One second has passed already, so 299 more bring the 300-second wait to exactly zero.
    act(() => jest.advanceTimersByTime(299_000));
    expect(screen.getByTestId('resend')).toHaveTextContent('Прислать код ещё раз');
    expect(screen.getByTestId('resend')).toBeEnabled();
  });

  // Minutes are rounded up: 61 / 60 gives 2, while 60 / 60 stays 1.
  it.each([
    [61, '2'],
    [60, '1'],
  ])('an already sent code with wait %d says %s min', async (wait, minutes) => {
    jest.useFakeTimers();
    setup({ '/api/chat/code': { body: { wait, sent: false } } });
    fireEvent(screen.getByTestId('agree'), 'valueChange', true);
    fireEvent.changeText(screen.getByTestId('email'), 'vera@example.org');
    fireEvent.press(screen.getByTestId('send-code'));
    await flush();
    expect(screen.getByTestId('status')).toHaveTextContent(
      `Код уже отправлен на vera@example.org. Новый — через ${minutes} мин. Проверьте почту и папку «Спам».`,
    );
  });

  it('keeps the step and shows the service text on a wrong code, then signs in', async () => {
    // Read by the login answer at request time, so flipping it makes the second press succeed
    // without rendering again.
    let good = false;
    const { onDone, kv, secrets, api } = setup({
      '/api/chat/code': { body: { wait: 60 } },
      '/api/chat/login': () => (good ? { body: { token: 'tok-1' } } : { status: 400, body: { error: 'Неверный код.' } }),
      '/api/chat/me': { body: { id: 3, name: 'Вера' } },
    });
    fireEvent(screen.getByTestId('agree'), 'valueChange', true);
    fireEvent.changeText(screen.getByTestId('email'), ' Vera@Example.org ');
    fireEvent.press(screen.getByTestId('send-code'));
    await flush();
    fireEvent.changeText(screen.getByTestId('code'), '000000');
    fireEvent.press(screen.getByTestId('login-button'));
    await flush();
    expect(screen.getByTestId('status')).toHaveTextContent('Неверный код.');
    // The code field is still there, so the member can correct the code without asking for a new
    // letter.
    expect(screen.getByTestId('code')).toBeTruthy();
    expect(screen.getByTestId('login-button')).toBeEnabled();
    expect(onDone).not.toHaveBeenCalled();

    good = true;
    fireEvent.press(screen.getByTestId('login-button'));
    await flush();
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(api.token).toBe('tok-1');
    expect(secrets.data.get('chat_token')).toBe('tok-1');
    // The address is stored trimmed and in lower case, unlike the one shown in the status. The
    // token goes to the secret store, the address to the plain one.
    expect(kv.data.get('chat_email')).toBe('vera@example.org');
  });

  it('asks a new member for a name with the suggestion filled in', async () => {
    const { onDone, client } = setup({
      '/api/chat/code': { body: {} },
      '/api/chat/login': { body: { token: 't' } },
      '/api/chat/me': { body: { need_name: true, suggest: 'Вера' } },
      '/api/chat/name': { body: { name: 'Вера Г.' } },
    });
    fireEvent(screen.getByTestId('agree'), 'valueChange', true);
    fireEvent.changeText(screen.getByTestId('email'), 'vera@example.org');
    fireEvent.press(screen.getByTestId('send-code'));
    await flush();
    fireEvent.changeText(screen.getByTestId('code'), '123456');
    fireEvent.press(screen.getByTestId('login-button'));
    await flush();
    expect(screen.getByTestId('name').props.value).toBe('Вера');
    // Moving to the name step clears the progress text, and an empty status is not rendered at
    // all.
    expect(screen.queryByTestId('status')).toBeNull();
    fireEvent.changeText(screen.getByTestId('name'), '  Вера Г.  ');
    fireEvent.press(screen.getByTestId('save-name'));
    await flush();
    // The mock onDone sends nothing, so the name request is the last one recorded.
    expect(JSON.parse(String(client.sent.at(-1)!.body))).toEqual({ name: 'Вера Г.' });
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('speaks English when the setting says so', async () => {
    // Set before setup, so the first render already uses it.
    Prefs.lang = 'en';
    setup({});
    await flush();
    expect(screen.getByText('Sign in to chat')).toBeTruthy();
    expect(screen.getByText('Get code')).toBeTruthy();
  });
});
