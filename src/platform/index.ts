/*
 * Gathers the app's device facilities behind one interface and keeps the single set in use in a
 * module variable. `platform()` reads that variable and fills it on the first call if it is still
 * empty, while `installPlatform` writes it directly, so what a caller gets depends on what was
 * installed before it asked. The re-exports at the end let the rest of the app take the
 * facilities' types and a few runtime helpers from here.
 */
import type { AlertPresenter } from './alerts/types';
import type { AppStateService } from './appState/types';
import type { BackgroundTasks } from './backgroundTasks/types';
import type { Camera } from './camera/types';
import type { ErrorReportingClient } from './errorReporting/types';
import type { FileStore } from './files/types';
import type { HttpClient } from './http/types';
import type { ImageCompressor } from './imageCompressor/types';
import type { KeepAwake } from './keepAwake/types';
import type { KeyValueStore } from './keyValue/types';
import type { LocationService } from './location/types';
import type { MapsLauncher } from './maps/types';
import type { NetworkStateService } from './network/types';
import type { SecureStore } from './secureStore/types';
import type { AppSettings } from './settings/types';
import type { SqlBinding } from './sql/types';
import type { Timers } from './timers/timers';
import type { UpdateService } from './updates/types';

/** Every device facility the app uses. Nothing outside this folder reaches a device module. */
export interface Platform {
  sql: SqlBinding;
  keyValue: KeyValueStore;
  secureStore: SecureStore;
  /**
   * File uploads must go in as a real `MultipartForm`: the client recognises the body with
   * `instanceof`, so a look-alike object would reach fetch unconverted.
   */
  http: HttpClient;
  network: NetworkStateService;
  location: LocationService;
  maps: MapsLauncher;
  camera: Camera;
  files: FileStore;
  imageCompressor: ImageCompressor;
  /**
   * Holders are a set of tags, not a count: activating one tag twice is undone by a single
   * `deactivate`.
   */
  keepAwake: KeepAwake;
  updates: UpdateService;
  backgroundTasks: BackgroundTasks;
  errorReporting: ErrorReportingClient;
  alerts: AlertPresenter;
  appState: AppStateService;
  timers: Timers;
  settings: AppSettings;
}

/**
 * Null until the first `platform()` or `installPlatform` call; every importer of this module
 * instance shares it.
 */
let installed: Platform | null = null;

/** The facilities in use: the phone's or the browser's, unless a test or tool installed others. */
export const platform = (): Platform => {
  // The device module is asked for its facilities only while nothing is installed. If that throws,
  // the variable stays null and the next call tries again.
  if (!installed) {
    // Loaded on first use so that tests, which install the Node facilities
    // first, never load the device modules. Metro picks device.web.ts in the browser.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    installed = (require('./device') as typeof import('./device')).devicePlatform();
  }
  return installed;
};

/**
 * Replaces the whole set, with no merging. Later `platform()` calls see it, but code that kept an
 * earlier result goes on using the old one.
 */
export const installPlatform = (facilities: Platform): void => {
  installed = facilities;
};

export type { AlertButton, AlertOptions, AlertPresenter } from './alerts/types';
export type { AppActivity, AppActivityListener, AppStateService } from './appState/types';
export type { BackgroundTaskBody, BackgroundTasks } from './backgroundTasks/types';
export type { Camera, CameraAsset, CameraResult } from './camera/types';
export type { FileInfo, FileStore } from './files/types';
export type { HttpClient, HttpRequestInit, HttpResponse, FilePart } from './http/types';
export { MultipartForm, isMultipartForm } from './http/types';
export { redactSecrets } from './errorReporting/redact';
export type { KeepAwake } from './keepAwake/types';
export type { KeyValueStore } from './keyValue/types';
export type { LocationFix, LocationService } from './location/types';
export { LocationTimeoutError } from './location/types';
export type { MapsLauncher } from './maps/types';
export type { NetworkStateListener, NetworkStateRecord, Unsubscribe } from './network/types';
export type { PermissionAnswer, PermissionStatus } from './permissions';
export type { AppSettings } from './settings/types';
export { appVersionText } from './settings/types';
export type { SqlDatabase, SqlExecutor, SqlValue } from './sql/types';
export type { TimerHandle, Timers } from './timers/timers';
export type {
  Breadcrumb,
  ErrorReportingClient,
  EventContexts,
  EventLevel,
  EventTags,
} from './errorReporting/types';
