/*
 * Passes each tag to expo-keep-awake and swallows a rejection, so callers never have to handle
 * one.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { KeepAwake } from './types';

export const expoKeepAwake: KeepAwake = {
  async activate(tag) {
    await activateKeepAwakeAsync(tag).catch(() => undefined);
  },
  async deactivate(tag) {
    await deactivateKeepAwake(tag).catch(() => undefined);
  },
};
