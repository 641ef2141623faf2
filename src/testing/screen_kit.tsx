import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { ChatApi, type HttpRequest } from '../service/api';
import { Live } from '../service/live';
import type { Rec } from '../core/records';
import { SessionContext, type RootStack } from '../screens/routes';

// A screen in a bare navigation stack, signed in, over an HTTP client whose answers the test hands out one by one,
// when it chooses: for the list screens' tests, where the order answers arrive in is the point.

/** An answer; `fail` stands for a service that cannot be reached. */
export type Answer = { status?: number; body?: unknown; fail?: boolean };

export const Stack = createNativeStackNavigator<RootStack>();

/** Lets the promise chains an answer starts run out, inside act. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/** The held client, its requests' addresses, and the api over it. */
export function heldApi() {
  const sent: string[] = [];
  const waiting: ((a: Answer) => void)[] = [];
  /** The address of each waiting request, beside `waiting`. */
  const pending: string[] = [];
  const client = (url: string, _init: HttpRequest) => {
    sent.push(url);
    pending.push(url);
    return new Promise<Answer>((resolve) => waiting.push(resolve)).then((a) => {
      if (a.fail) throw new TypeError('network failure');
      const bytes = new TextEncoder().encode(JSON.stringify(a.body ?? {}));
      return { status: a.status ?? 200, arrayBuffer: async () => bytes.buffer.slice(0) as ArrayBuffer };
    });
  };
  const api = new ChatApi({ client, origin: 'https://chat.test' });
  api.token = 'tok';
  /** Answers the oldest request still waiting (or the one at `index`). */
  const answer = async (a: Answer, index = 0) => {
    const [resolve] = waiting.splice(index, 1);
    pending.splice(index, 1);
    resolve(a);
    await settle();
  };
  /** Answers the oldest waiting request to `path`. */
  const answerTo = async (path: string, a: Answer) => {
    const index = pending.findIndex((u) => new URL(u).pathname === path);
    if (index < 0) throw new Error(`no request to ${path}; waiting: ${pending.join(', ')}`);
    await answer(a, index);
  };
  return { api, sent, waiting, pending, answer, answerTo };
}

/** Renders `screens` (Stack.Screen elements, the first one shown) with `me` signed in. */
export function renderStack(
  api: ChatApi,
  screens: React.ReactNode,
  me: Rec = { id: 4 },
  live = new Live(api),
) {
  render(
    <SessionContext.Provider value={{ api, live, me, onLogout: async () => undefined }}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>{screens}</Stack.Navigator>
      </NavigationContainer>
    </SessionContext.Provider>,
  );
}
