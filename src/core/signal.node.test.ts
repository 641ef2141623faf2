/*
 * Drives Signal through its value setter with listeners that log to an array, so the expected
 * lists pin down both who was notified and in what order.
 */
import { Signal } from './signal';

describe('Signal', () => {
  it('notifies each listener once per change, not for the same value, and not after unsubscribing', () => {
    const s = new Signal(0);
    const seen: string[] = [];
    const stopA = s.listen(() => seen.push(`a${s.value}`));
    s.listen(() => seen.push(`b${s.value}`));
    s.value = s.value + 1;
    s.value = 1;
    stopA();
    s.value = 2;
    expect(seen).toEqual(['a1', 'b1', 'b2']);
  });

  // The setter walks a copy of the listeners, so the second still runs when the first removes
  // itself.
  it('lets a listener unsubscribe itself while being notified', () => {
    const s = new Signal(0);
    const seen: number[] = [];
    const stop = s.listen(() => {
      seen.push(1);
      stop();
    });
    s.listen(() => seen.push(2));
    s.value = 1;
    s.value = 2;
    expect(seen).toEqual([1, 2, 2]);
  });
});
