/*
 * Builds a platform by taking the in-memory one and replacing its file system, WebSocket connector
 * and device info with Node versions; everything else stays in memory.
 */
import { createMemoryPlatform, type MemoryPlatform } from '../memory';
import { NodeDeviceInfo } from './NodeDeviceInfo';
import { NodeFileSystem } from './NodeFileSystem';
import { NodeWebSocketConnector } from './NodeWebSocketConnector';

export * from './NodeDeviceInfo';
export * from './NodeFileSystem';
export * from './NodeWebSocketConnector';

export interface NodePlatform extends Omit<MemoryPlatform, 'fileSystem' | 'webSocket' | 'deviceInfo'> {
  fileSystem: NodeFileSystem;
  webSocket: NodeWebSocketConnector;
  deviceInfo: NodeDeviceInfo;
}

/** Memory stores with real files under `root`, real sockets and the host's device info. */
export function createNodePlatform(root: string, options: { external?: boolean } = {}): NodePlatform {
  // The memory platform is spread first so that the three Node members override its entries; the
  // reverse order would bring the memory versions back.
  return {
    ...createMemoryPlatform(),
    fileSystem: new NodeFileSystem(root, options),
    webSocket: new NodeWebSocketConnector(),
    deviceInfo: new NodeDeviceInfo(),
  };
}
