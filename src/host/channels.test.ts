/*
 * Checks that invoke finds a handler by both channel and method name, and rejects with
 * MissingHostError when either is unknown.
 */
import { invoke, MissingHostError, registerChannel, unregisterChannel } from './channels';

describe('host channels', () => {
  // Registrations sit in a map shared by the whole module, so one left behind would still be there
  // for the next test.
  afterEach(() => unregisterChannel('velmora/test'));

  it('calls the registered handler with its argument and hands back its result', async () => {
    registerChannel('velmora/test', { echo: async (a) => ({ got: a }) });
    await expect(invoke('velmora/test', 'echo', 7)).resolves.toEqual({ got: 7 });
  });

  it('fails as a host without the plug-in would when nothing is registered', async () => {
    await expect(invoke('velmora/test', 'echo', 1)).rejects.toBeInstanceOf(MissingHostError);
    registerChannel('velmora/test', { echo: async () => null });
    await expect(invoke('velmora/test', 'other')).rejects.toBeInstanceOf(MissingHostError);
  });
});
