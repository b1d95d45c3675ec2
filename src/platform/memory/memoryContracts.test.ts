/*
 * Runs the shared contract suites against the in-memory platform implementations. Each
 * registration passes a label and a factory instead of a finished object, so a suite decides when
 * its subject is built and no instance is shared between registrations.
 */
import { MemoryPcmPlayerFactory } from './MemoryAudio';
import { MemoryFileSystem } from './MemoryFileSystem';
import { MemoryKeyValueStore } from './MemoryKeyValueStore';
import { MemoryObjectStore } from './MemoryObjectStore';
import { MemoryPreferences } from './MemoryPreferences';
import { MemoryWebSocketConnector } from './MemoryWebSocket';
import { memoryConnectorPeer } from '../testing/memoryConnectorPeer';
import {
  registerConnectorContract,
  registerFileSystemContract,
  registerKeyValueStoreContract,
  registerObjectStoreContract,
  registerPcmPlayerContract,
  registerPreferencesContract,
} from '../testing/registerContracts';

registerPreferencesContract('memory', () => ({ subject: new MemoryPreferences() }));
registerKeyValueStoreContract('memory', () => ({ subject: new MemoryKeyValueStore() }));
registerObjectStoreContract('memory', () => ({ subject: new MemoryObjectStore() }));
registerFileSystemContract('memory', () => ({ subject: new MemoryFileSystem() }));
registerPcmPlayerContract('memory', () => ({ subject: new MemoryPcmPlayerFactory() }));
// The peer is built over the very connector under test, so the suite holds both ends of the same
// connection; a peer made from another instance would not belong to it.
registerConnectorContract('memory', () => {
  const connector = new MemoryWebSocketConnector();
  return { subject: { connector, peer: memoryConnectorPeer(connector) } };
});
