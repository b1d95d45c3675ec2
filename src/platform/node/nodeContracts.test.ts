/*
 * Runs the shared contract suites for file system, PCM player and connector against the Node
 * implementations, with file system subjects kept under one temporary root that is removed at the
 * end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { recordingConnectorPeer } from '../testing/recordingConnectorPeer';
import { registerConnectorContract, registerFileSystemContract, registerPcmPlayerContract } from '../testing/registerContracts';
import { NodePcmPlayerFactory } from './NodeAudio';
import { NodeFileSystem } from './NodeFileSystem';
import { NodeWebSocketConnector } from './NodeWebSocketConnector';

const root = mkdtempSync(join(tmpdir(), 'tandi-fs-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

let n = 0;
// The counter gives each subject its own directory (0, 1, 2 and so on), so no case sees another's
// files.
registerFileSystemContract('node', () => ({ subject: new NodeFileSystem(join(root, String(n++))) }));
registerPcmPlayerContract('node', () => ({ subject: new NodePcmPlayerFactory() }));
registerConnectorContract('node', async () => {
  const peer = await recordingConnectorPeer();
  return { subject: { connector: new NodeWebSocketConnector(), peer }, dispose: () => peer.close() };
});
