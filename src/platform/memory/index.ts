/*
 * Assembles the in-memory implementations into one platform object and re-exports them, so tests
 * can import everything from here. createMemoryPlatform only builds the object;
 * installMemoryPlatform also makes it the current platform, together with a new channel host. Most
 * parts are independent of each other, but the file reader, the temporary files and the file
 * system work on the same map of files.
 */
import { installPlatform, type Platform } from '../Platform';
import { ChannelHost, setChannelHost } from '../channels/ChannelHost';
import { MemoryKeyValueStore } from './MemoryKeyValueStore';
import { MemoryObjectStore } from './MemoryObjectStore';
import { MemoryPreferences } from './MemoryPreferences';
import {
  MemoryAppExit,
  MemoryConnectivity,
  MemoryFiles,
  MemoryImageDecoder,
  MemoryLifecycle,
  MemorySystemUi,
  MemoryWakeLock,
  WebCryptoSeal,
} from './MemoryDevice';
import { MemoryFileSystem } from './MemoryFileSystem';
import { MemoryPackageInfo } from './MemoryPackageInfo';
import { MemoryDeviceInfo, MemoryPermissions } from './MemoryPermissions';
import { MemoryWebSocketConnector } from './MemoryWebSocket';
import { MemoryImagePicker, MemoryTemporaryFiles } from './MemoryPictures';
import { MemoryAudioSession, MemoryForegroundTask, MemoryPcmPlayerFactory, MemoryPcmRecorderFactory } from './MemoryAudio';

import { MemoryAudioFilePlayerFactory, MemoryShare } from './MemoryMedia';
export * from './MemoryDevice';
export * from './MemoryMedia';
export * from './MemoryFileSystem';
export * from './MemoryPermissions';
export * from './MemoryWebSocket';
export * from './MemoryKeyValueStore';
export * from './MemoryObjectStore';
export * from './MemoryPreferences';
export * from './MemoryPictures';
export * from './MemoryAudio';
export * from './MemoryPackageInfo';

/**
 * Narrows the platform's members to their memory classes, so tests reach the scripting fields,
 * such as fileSystem.failWrites or webSocket.last, without casts. Members not redeclared here,
 * such as secretSeal and isRelease, keep the type that Platform gives them.
 */
export interface MemoryPlatform extends Platform {
  preferences: MemoryPreferences;
  keyValueStore: MemoryKeyValueStore;
  objectStore: MemoryObjectStore;
  lifecycle: MemoryLifecycle;
  systemUi: MemorySystemUi;
  wakeLock: MemoryWakeLock;
  connectivity: MemoryConnectivity;
  appExit: MemoryAppExit;
  imageDecoder: MemoryImageDecoder;
  files: MemoryFiles;
  imagePicker: MemoryImagePicker;
  temporaryFiles: MemoryTemporaryFiles;
  fileSystem: MemoryFileSystem;
  webSocket: MemoryWebSocketConnector;
  permissions: MemoryPermissions;
  deviceInfo: MemoryDeviceInfo;
  pcmRecorder: MemoryPcmRecorderFactory;
  pcmPlayer: MemoryPcmPlayerFactory;
  audioSession: MemoryAudioSession;
  foregroundTask: MemoryForegroundTask;
  packageInfo: MemoryPackageInfo;
  share: MemoryShare;
  audioFilePlayer: MemoryAudioFilePlayerFactory;
}

export function createMemoryPlatform(): MemoryPlatform {
  // Created first because two other members need it: temporaryFiles takes the object itself,
  // fileSystem takes its inner map. A file written to '/tmp-app/x' through fileSystem therefore
  // also exists for temporaryFiles, and temporaryFiles.clear() removes it. Separate instances
  // would break reading back by path.
  const files = new MemoryFiles();
  return {
    preferences: new MemoryPreferences(),
    secretSeal: new WebCryptoSeal(),
    keyValueStore: new MemoryKeyValueStore(),
    objectStore: new MemoryObjectStore(),
    lifecycle: new MemoryLifecycle(),
    systemUi: new MemorySystemUi(),
    wakeLock: new MemoryWakeLock(),
    connectivity: new MemoryConnectivity(),
    appExit: new MemoryAppExit(),
    imageDecoder: new MemoryImageDecoder(),
    files,
    imagePicker: new MemoryImagePicker(),
    temporaryFiles: new MemoryTemporaryFiles(files),
    // Shares the reader's map so files written here can be read back by path.
    fileSystem: new MemoryFileSystem(files.files),
    webSocket: new MemoryWebSocketConnector(),
    permissions: new MemoryPermissions(),
    deviceInfo: new MemoryDeviceInfo(),
    pcmRecorder: new MemoryPcmRecorderFactory(),
    pcmPlayer: new MemoryPcmPlayerFactory(),
    audioSession: new MemoryAudioSession(),
    foregroundTask: new MemoryForegroundTask(),
    packageInfo: new MemoryPackageInfo(),
    share: new MemoryShare(),
    audioFilePlayer: new MemoryAudioFilePlayerFactory(),
    isRelease: false,
  };
}

/** Installs a fresh memory platform and a fresh channel host; returns the platform for scripting. */
export function installMemoryPlatform(): MemoryPlatform {
  const p = createMemoryPlatform();
  installPlatform(p);
  setChannelHost(new ChannelHost());
  return p;
}
