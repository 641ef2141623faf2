/*
 * Each test renders one screen in a stack over a held API and registers a channel host that
 * appends every value it receives to one shared list. The expected on/off sequence is then
 * compared with that list, so both the values and their order count. The list and the static
 * privacy state are cleared before each test, because both outlive a render.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { registerChannel, unregisterChannel } from '../host/channels';
import { Secure } from '../core/secure';
import { heldApi, renderStack, settle, Stack } from '../testing/screen_kit';
import { HomeScreen } from './home';
import { LumekoZoomScreen } from './zoom_pages';

// Screen privacy of the home screen's lessons tab and of the lesson picture zoom, through a recording host.

const sets: boolean[] = [];
beforeEach(() => {
  Secure.reset();
  sets.length = 0;
  registerChannel('velmora/secure', { set: async (v) => void sets.push(v as boolean) });
});
afterEach(() => unregisterChannel('velmora/secure'));

// The member's four values are lessons opened, chat, lessons again, then the unmount. The admin
// row expects no `true` at all, yet the depth must end at 0 for both.
test.each([
  ['a member', { id: 4 }, [true, false, true, false]],
  ['an admin', { id: 1, admin: true }, [false]],
])('the lessons tab for %s: protected while shown (never for an admin), released when home goes away on it', async (_who, me, want) => {
  const { api } = heldApi();
  renderStack(api, <Stack.Screen name="home" component={HomeScreen} />, me);
  await settle();
  fireEvent.press(screen.getByTestId('tab-lumeko'));
  await settle();
  fireEvent.press(screen.getByTestId('tab-chat'));
  fireEvent.press(screen.getByTestId('tab-lumeko'));
  await settle();
  screen.unmount(); // signed out while on the lessons tab
  expect(sets).toEqual(want);
  expect(Secure.depth).toBe(0);
});

test('a lesson picture full screen is protected while shown', async () => {
  const { api } = heldApi();
  renderStack(api, <Stack.Screen name="taleImage" component={LumekoZoomScreen} initialParams={{ url: '/img/a.png' }} />);
  await settle();
  expect(sets).toEqual([true]);
  screen.unmount();
  expect(sets).toEqual([true, false]);
});
