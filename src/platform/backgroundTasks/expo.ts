import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import type { BackgroundTasks } from './types';

/** Android's WorkManager through expo-background-task: it runs only while the phone is online. */
export const expoBackgroundTasks: BackgroundTasks = {
  defineTask(name, body) {
    TaskManager.defineTask(name, async () => {
      try {
        await body();
        return BackgroundTask.BackgroundTaskResult.Success;
      } catch {
        return BackgroundTask.BackgroundTaskResult.Failed;
      }
    });
  },
  async scheduleTask(name, minimumIntervalMinutes) {
    // Expo Go and a phone that restricts background work have no scheduler.
    if ((await BackgroundTask.getStatusAsync()) !== BackgroundTask.BackgroundTaskStatus.Available)
      return;
    // Registering again would restart the system's wait for the first run.
    if (await TaskManager.isTaskRegisteredAsync(name)) return;
    await BackgroundTask.registerTaskAsync(name, { minimumInterval: minimumIntervalMinutes });
  },
};
