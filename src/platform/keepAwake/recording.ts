import type { KeepAwake } from './types';

export interface KeepAwakeCall {
  action: 'activate' | 'deactivate';
  tag: string;
}

/** A computer has no screen to keep on: the calls are recorded, and the holders kept as a phone would. */
export interface RecordingKeepAwake extends KeepAwake {
  readonly calls: KeepAwakeCall[];
  /** Whether the screen would stay on now. */
  isOn(): boolean;
}

export const recordingKeepAwake = (): RecordingKeepAwake => {
  const calls: KeepAwakeCall[] = [];
  const holders = new Set<string>();
  return {
    calls,
    isOn: () => holders.size > 0,
    async activate(tag) {
      calls.push({ action: 'activate', tag });
      holders.add(tag);
    },
    async deactivate(tag) {
      calls.push({ action: 'deactivate', tag });
      holders.delete(tag);
    },
  };
};
