/**
 * Keeps the phone's screen on. Each holder names itself with a tag; the
 * screen may sleep again once no tag holds it. Neither call ever fails: a
 * screen that cannot be kept on is no error for the driver.
 */
export interface KeepAwake {
  activate(tag: string): Promise<void>;
  deactivate(tag: string): Promise<void>;
}
