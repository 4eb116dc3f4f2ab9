import { geoLink, type MapsLauncher } from './types';

/** A computer has no maps app: the links are recorded, and opening can be made to fail. */
export interface RecordingMaps extends MapsLauncher {
  readonly opened: string[];
  setCanOpen(canOpen: boolean): void;
}

export const recordingMaps = (): RecordingMaps => {
  let canOpen = true;
  const opened: string[] = [];
  return {
    opened,
    setCanOpen: (value) => void (canOpen = value),
    linkFor: geoLink,
    async openAddress(address) {
      if (!canOpen) return false;
      opened.push(geoLink(address));
      return true;
    },
  };
};
