import { mkdirSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AlertQueue } from '../alerts/queue';
import { fakeAppState, type FakeAppState } from '../appState/fake';
import { fakeBackgroundTasks, type FakeBackgroundTasks } from '../backgroundTasks/fake';
import { fakeCamera, type FakeCamera } from '../camera/fake';
import { recordingErrorReporter, type RecordingErrorReporter } from '../errorReporting/recording';
import { nodeFileStore } from '../files/node';
import { nodeHttpClient } from '../http/node';
import { nodeImageCompressor } from '../imageCompressor/node';
import { installPlatform, type Platform } from '../index';
import { recordingKeepAwake, type RecordingKeepAwake } from '../keepAwake/recording';
import { nodeKeyValueStore } from '../keyValue/node';
import { fakeLocationService, type FakeLocationService } from '../location/fake';
import { recordingMaps, type RecordingMaps } from '../maps/recording';
import { fakeNetworkState, type FakeNetworkState } from '../network/node';
import { nodeSecureStore } from '../secureStore/node';
import { DEFAULT_SETTINGS, type AppSettings } from '../settings/types';
import { nodeSqlBinding } from '../sql/node';
import { timers } from '../timers/timers';
import { fakeUpdateService, type FakeUpdateService } from '../updates/fake';

export interface NodePlatformOptions {
  /** Folder that plays the phone's app sandbox; a new temporary one by default. */
  root?: string;
  /** Keep the key-value store in this file, so that it survives a "restart". */
  keyValueFile?: string;
  settings?: Partial<AppSettings>;
  /** The background schedule of an earlier start: the system keeps it across restarts. */
  backgroundSchedule?: Map<string, number>;
  /** Replace single facilities, for example a failing key-value store. */
  overrides?: Partial<Platform>;
}

/** The installed facilities, with the doubles' controls for tests. */
export interface NodePlatform extends Platform {
  root: string;
  location: FakeLocationService;
  maps: RecordingMaps;
  keepAwake: RecordingKeepAwake;
  camera: FakeCamera;
  network: FakeNetworkState;
  updates: FakeUpdateService;
  backgroundTasks: FakeBackgroundTasks;
  errorReporting: RecordingErrorReporter;
  alerts: AlertQueue;
  appState: FakeAppState;
}

/** The sandbox's folder of database files, where the phone keeps them. */
export const sqlDirectory = (root: string) => path.join(root, 'SQLite');

/**
 * Installs the Node facilities: real SQLite files, real files and real HTTP,
 * and scriptable doubles for what a computer lacks (GPS, camera, updates,
 * the background scheduler, a screen to keep on, the app's
 * going to the background).
 */
export const installNodePlatform = (options: NodePlatformOptions = {}): NodePlatform => {
  const root = options.root ?? mkdtempSync(path.join(os.tmpdir(), 'tpl-app-'));
  mkdirSync(root, { recursive: true });
  const files = nodeFileStore(root);
  mkdirSync(path.join(root, 'documents'), { recursive: true });
  mkdirSync(path.join(root, 'cache'), { recursive: true });
  const facilities: NodePlatform = {
    root,
    sql: nodeSqlBinding({ directory: sqlDirectory(root) }),
    keyValue: nodeKeyValueStore(options.keyValueFile),
    secureStore: nodeSecureStore(),
    http: nodeHttpClient,
    network: fakeNetworkState(),
    location: fakeLocationService(),
    maps: recordingMaps(),
    camera: fakeCamera(files.cacheDirectory),
    files,
    imageCompressor: nodeImageCompressor(files.cacheDirectory),
    keepAwake: recordingKeepAwake(),
    updates: fakeUpdateService(),
    backgroundTasks: fakeBackgroundTasks(
      () => facilities.network.fetch(),
      options.backgroundSchedule,
    ),
    errorReporting: recordingErrorReporter(),
    alerts: new AlertQueue(),
    appState: fakeAppState(),
    timers,
    settings: { ...DEFAULT_SETTINGS, ...options.settings },
    ...(options.overrides as Partial<NodePlatform>),
  };
  installPlatform(facilities);
  return facilities;
};
