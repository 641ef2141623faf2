/*
 * Drives a lazily loaded part through pending, arrived, loaded-ahead and failed states. Tests
 * build their own part, whose loader hands out promises that the test settles, so the page can be
 * inspected between request and arrival. While a page is mounted, promises are settled inside an
 * awaited act, which lets the state update render before the next expectation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { Prefs } from '../core/prefs';
import { lazyPage } from './lazy_page';

function Shown({ word }: { word: string }) {
  return <Text testID="shown">{word}</Text>;
}

/** A part whose code the test hands over (or refuses) when it chooses, counting the fetches. */
function heldPart() {
  const fetches: { resolve: (c: typeof Shown) => void; reject: (e: Error) => void }[] = [];
  // The promise executor runs synchronously, so a fetch is recorded the moment the loader is
  // called, and fetches[1] exists only after a second call.
  const part = lazyPage(
    () => new Promise<typeof Shown>((resolve, reject) => void fetches.push({ resolve, reject })),
  );
  return { part, fetches };
}

beforeEach(() => {
  // The failure test finds the message by its Russian text.
  Prefs.lang = 'ru';
});

describe('lazyPage', () => {
  it('shows the progress page until its code is here, then the part with its props', async () => {
    const { part, fetches } = heldPart();
    render(<part.Page word="комната" />);
    expect(screen.getByTestId('progress')).toBeTruthy();
    expect(fetches).toHaveLength(1);
    await act(async () => fetches[0].resolve(Shown));
    expect(screen.getByTestId('shown')).toHaveTextContent('комната');
    expect(screen.queryByTestId('progress')).toBeNull();
  });

  it('a part loaded ahead draws at once, and loading ahead twice fetches once', async () => {
    const { part, fetches } = heldPart();
    const first = part.preload();
    void part.preload();
    expect(fetches).toHaveLength(1);
    // No page is mounted yet, so awaiting the preload promise is enough and act is not needed.
    fetches[0].resolve(Shown);
    await first;
    render(<part.Page word="урок" />);
    expect(screen.getByTestId('shown')).toHaveTextContent('урок');
  });

  it('a failed fetch says so and offers to try again; the second try loads the part', async () => {
    const { part, fetches } = heldPart();
    render(<part.Page word="видео" />);
    await act(async () => fetches[0].reject(new Error('Loading module failed')));
    expect(screen.getByTestId('load-failed')).toBeTruthy();
    expect(screen.getByText('Не удалось загрузить экран. Проверьте связь и попробуйте ещё раз.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('load-retry'));
    expect(screen.getByTestId('progress')).toBeTruthy();
    // The rejection cleared the stored promise, so the retry calls the loader again.
    expect(fetches).toHaveLength(2);
    await act(async () => fetches[1].resolve(Shown));
    expect(screen.getByTestId('shown')).toHaveTextContent('видео');
  });
});
