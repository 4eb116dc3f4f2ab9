import type { AlertButton, AlertOptions, AlertPresenter } from './types';

export interface ShownAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  options: AlertOptions;
}

const OK: AlertButton[] = [{ text: 'OK' }];

/**
 * Alerts held in order of showing until a button is pressed or they are
 * dismissed. The browser draws the first one; tests read and answer them.
 */
export class AlertQueue implements AlertPresenter {
  private shown: ShownAlert[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();
  /** Every alert ever shown, answered or not, oldest first. */
  readonly history: ShownAlert[] = [];

  alert = (
    title: string,
    message?: string,
    buttons?: AlertButton[],
    options: AlertOptions = {},
  ) => {
    const entry: ShownAlert = {
      id: this.nextId++,
      title,
      message,
      buttons: buttons && buttons.length > 0 ? buttons : OK,
      options,
    };
    this.shown = [...this.shown, entry];
    this.history.push(entry);
    this.emit();
  };

  /** The alerts still open, oldest first. */
  open = (): readonly ShownAlert[] => this.shown;

  current = (): ShownAlert | undefined => this.shown[0];

  /** Presses a button of the oldest open alert, by its text. */
  press = (text: string) => {
    const entry = this.shown[0];
    const button = entry?.buttons.find((candidate) => candidate.text === text);
    if (!entry || !button) {
      const offered = entry ? entry.buttons.map((b) => `"${b.text}"`).join(', ') : 'no open alert';
      throw new Error(`No button "${text}" to press (${offered})`);
    }
    this.close(entry);
    button.onPress?.();
  };

  /** A tap outside the oldest open alert: closes it only when it is cancelable. */
  tapOutside = (): boolean => {
    const entry = this.shown[0];
    if (!entry || !entry.options.cancelable) return false;
    this.close(entry);
    entry.options.onDismiss?.();
    return true;
  };

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  clear = () => {
    this.shown = [];
    this.history.length = 0;
    this.emit();
  };

  private close(entry: ShownAlert) {
    this.shown = this.shown.filter((candidate) => candidate.id !== entry.id);
    this.emit();
  }

  private emit() {
    for (const listener of this.listeners) listener();
  }
}
