/** The code of a background task; a throw reports a failed run to the system. */
export type BackgroundTaskBody = () => Promise<void>;

export interface BackgroundTasks {
  /**
   * Names the code of a task. Must run when the app's code loads, before any
   * screen: the system may start the app without one just to run the task.
   */
  defineTask(name: string, body: BackgroundTaskBody): void;
  /**
   * Asks the system to run the defined task now and then, at least
   * `minimumIntervalMinutes` apart (the system's own minimum is 15). Asking
   * again for a task already scheduled changes nothing.
   */
  scheduleTask(name: string, minimumIntervalMinutes: number): Promise<void>;
}
