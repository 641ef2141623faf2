import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import { swappable } from './swap';

// Work the system runs while the app is in the background (WorkManager on Android, through expo-background-task):
// at most every 15 minutes, when the phone has a network and the system sees fit; never while the app is in front.

export interface BackgroundRunner {
  /** Names the work; called once, as the bundle loads, so that a run started by the system finds it. */
  define(work: () => Promise<void>): void;
  /** Asks the system to run the work from now on (true) or no more (false). */
  schedule(on: boolean): Promise<void>;
}

const taskName = 'velmora-new-messages';
const everyMinutes = 15; // the shortest period WorkManager allows

const expoRunner: BackgroundRunner = {
  define(work) {
    if (TaskManager.isTaskDefined(taskName)) return;
    TaskManager.defineTask(taskName, async () => {
      try {
        await work();
        return BackgroundTask.BackgroundTaskResult.Success;
      } catch {
        return BackgroundTask.BackgroundTaskResult.Failed;
      }
    });
  },
  async schedule(on) {
    const registered = await TaskManager.isTaskRegisteredAsync(taskName);
    if (on && !registered) await BackgroundTask.registerTaskAsync(taskName, { minimumInterval: everyMinutes });
    else if (!on && registered) await BackgroundTask.unregisterTaskAsync(taskName);
  },
};

const slot = swappable(expoRunner);

export const background: BackgroundRunner = slot.service;

/** Tests swap in a fake; passing nothing restores the system's scheduler. */
export const useBackgroundRunner = slot.use;
