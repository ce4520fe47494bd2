/*
 * Assembles the Node implementations of the platform ports into one object and re-exports them for
 * direct use. File, network and crypto ports do real work, while the second display, and the host
 * channels unless the options supply them, are in-memory fakes. Omitted options fall back to
 * defaults at the moment of the call.
 */
import type { HostChannels, Platform, Preferences } from '../ports';
import { FakeHostChannels } from './fakeHostChannels';
import { FakeSecondDisplay } from './fakeSecondDisplay';
import { NodeCrypto } from './nodeCrypto';
import { NodeDevice } from './nodeDevice';
import { NodeFiles } from './nodeFiles';
import { NodeHttpClient } from './nodeHttp';
import { NodeImages } from './nodeImages';
import { NodeNetPort } from './nodeNet';
import { NodePreferences } from './nodePrefs';
import { NodeWebSocketPort } from './nodeWebSocket';

export { FakeHostChannels, type HostCall, type HostHandler } from './fakeHostChannels';
export { FakeSecondDisplay, type SecondDisplayEvent } from './fakeSecondDisplay';
export { NodeCrypto } from './nodeCrypto';
export { DeviceLockTable, NodeDevice } from './nodeDevice';
export { NodeFiles, statEntry } from './nodeFiles';
export { NodeHttpClient } from './nodeHttp';
export { NodeImages } from './nodeImages';
export { NodeNetPort } from './nodeNet';
export { NodePreferences, PREFS_FILE_NAME } from './nodePrefs';
export { NodeWebSocket, NodeWebSocketPort } from './nodeWebSocket';
export { type PrefChange, PrefsJournal, type PrefsJournalOptions, type PrefWrite } from './prefsJournal';

export interface NodePlatformOptions {
  /**
   * Root folder of the files port, and also where preferences live when prefs is not given.
   */
  dataDir: string;
  locale?: string;
  windowRoute?: string;
  host?: HostChannels;
  prefs?: Preferences;
}

/** The platform for Node runs and tests; the fakes are typed so tests can drive them. */
export interface NodePlatform extends Platform {
  readonly kind: 'node';
  secondDisplay: FakeSecondDisplay;
  device: NodeDevice;
}

/**
 * Each call builds a new NodeDevice with its own lock table, so a lock taken on one platform does
 * not block another.
 */
export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  // Shared by files and images: a second NodeFiles in this process would restart the temp-name
  // counter and could repeat a name for the same path.
  const files = new NodeFiles(options.dataDir);
  return {
    kind: 'node',
    prefs: options.prefs ?? NodePreferences.inDir(options.dataDir),
    http: new NodeHttpClient(),
    ws: new NodeWebSocketPort(),
    net: new NodeNetPort(),
    files,
    crypto: new NodeCrypto(),
    host: options.host ?? new FakeHostChannels(),
    secondDisplay: new FakeSecondDisplay(),
    device: new NodeDevice(options.locale ?? 'ja-JP', options.windowRoute ?? ''),
    images: new NodeImages(files),
  };
}
