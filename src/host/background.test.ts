import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import { background } from './background';

// The scheduler over stand-ins of expo-task-manager and expo-background-task that keep what is defined and
// registered, as the native task service does.
const mockTasks = { defined: new Map<string, () => Promise<unknown>>(), registered: new Map<string, unknown>() };
jest.mock('expo-task-manager', () => ({
  isTaskDefined: (name: string) => mockTasks.defined.has(name),
  defineTask: (name: string, fn: () => Promise<unknown>) => mockTasks.defined.set(name, fn),
  isTaskRegisteredAsync: async (name: string) => mockTasks.registered.has(name),
}));
jest.mock('expo-background-task', () => ({
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  registerTaskAsync: jest.fn(async (name: string, options: unknown) => void mockTasks.registered.set(name, options)),
  unregisterTaskAsync: jest.fn(async (name: string) => void mockTasks.registered.delete(name)),
}));

describe('the background scheduler', () => {
  it('runs the defined work, reports how it went, and is scheduled every 15 minutes once, until stopped', async () => {
    let fail = false;
    background.define(async () => {
      if (fail) throw new Error('no line');
    });
    background.define(async () => undefined); // a second load of the bundle keeps the first definition
    const [name, run] = [...mockTasks.defined][0];
    expect(await run()).toBe(BackgroundTask.BackgroundTaskResult.Success);
    fail = true;
    expect(await run()).toBe(BackgroundTask.BackgroundTaskResult.Failed);

    await background.schedule(true);
    await background.schedule(true); // every sign-in: the system keeps one
    expect(BackgroundTask.registerTaskAsync).toHaveBeenCalledTimes(1);
    expect(mockTasks.registered.get(name)).toEqual({ minimumInterval: 15 });
    await background.schedule(false);
    expect(await TaskManager.isTaskRegisteredAsync(name)).toBe(false);
  });
});
