import type { BackgroundTasks } from './types';

// A browser runs no code of a closed page: the app's foreground triggers do the work.
export const webBackgroundTasks: BackgroundTasks = {
  defineTask: () => undefined,
  scheduleTask: async () => undefined,
};
