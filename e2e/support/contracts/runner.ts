// The port contracts in the page, against the browser adapters. The Node side of the test calls
// `contracts.run(port, case)`; the connector's peer lives there and is reached through
// `contractPeer`, a function the test exposes to the page.
import { JestAsymmetricMatchers, JestChaiExpect, JestExtend, chai } from '@vitest/expect';
import type { ExpectStatic } from 'vitest';
import { BrowserPcmPlayerFactory } from '../../../src/platform/browser/BrowserPcmPlayer';
import { BrowserWebSocketConnector } from '../../../src/platform/browser/BrowserWebSocketConnector';
import { IndexedDbObjectStore } from '../../../src/platform/browser/IndexedDbObjectStore';
import { STORE_BOXES, tx } from '../../../src/platform/browser/idb';
import { LocalStorageKeyValueStore, LocalStoragePreferences } from '../../../src/platform/browser/LocalStorageStores';
import { OpfsFileSystem } from '../../../src/platform/browser/OpfsFileSystem';
import type { Contract } from '../../../src/platform/testing/contract';
import { connectorContract, type ConnectorPeer, type ConnectorSubject, type PeerEnd } from '../../../src/platform/testing/connectorContract';
import { fileSystemContract } from '../../../src/platform/testing/fileSystemContract';
import { keyValueStoreContract } from '../../../src/platform/testing/keyValueStoreContract';
import { objectStoreContract } from '../../../src/platform/testing/objectStoreContract';
import { pcmPlayerContract } from '../../../src/platform/testing/pcmPlayerContract';
import { preferencesContract } from '../../../src/platform/testing/preferencesContract';

// The contracts receive `expect` as an argument. No vitest runner works inside the page, so one is
// assembled here from chai and vitest's matcher plugins.
chai.use(JestExtend);
chai.use(JestChaiExpect);
chai.use(JestAsymmetricMatchers);
const expect = chai.expect as unknown as ExpectStatic;

type PeerCall = (op: string, ...args: unknown[]) => Promise<unknown>;
/**
 * `contractPeer` is looked up at each call, so it need not exist yet when this script loads.
 */
const peerCall = (op: string, ...args: unknown[]) => (globalThis as unknown as { contractPeer: PeerCall }).contractPeer(op, ...args);

/** The test's loopback peer, seen from the page: each call crosses to Node. */
function remotePeer(url: string): ConnectorPeer {
  // One accepted connection, known here only by the number Node gave it. Each call sends that
  // number along, and Node finds the real socket by it.
  const end = (id: number): PeerEnd => ({
    values: () => peerCall('values', id) as Promise<Record<string, string>>,
    received: (count) => peerCall('received', id, count) as Promise<Array<string | number[]>>,
    // `void (await ...)` waits until Node has finished the step but drops its result, so the steps
    // of a case keep their order.
    send: async (frame) => void (await peerCall('send', id, frame)),
    close: async (code, reason) => void (await peerCall('close', id, code, reason)),
    drop: async () => void (await peerCall('drop', id)),
    closed: () => peerCall('closed', id) as Promise<{ code: number; reason: string }>,
  });
  return {
    url,
    answerNext: async (answer) => void (await peerCall('answerNext', answer)),
    greetWith: async (frames) => void (await peerCall('greetWith', frames)),
    // Resolves to the id of a connection and wraps it, so the case can address that very
    // connection afterwards.
    accepted: async () => end((await peerCall('accepted')) as number),
  };
}

async function emptyOpfs() {
  // The names are gathered before anything is removed, so the directory does not change while it
  // is being iterated. `recursive` is needed for folders that are not empty.
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  for (const name of names) await root.removeEntry(name, { recursive: true });
}

/**
 * `Contract<never>` lets contracts with different subjects share one table. `entry` is where the
 * types are checked: `make` must produce the subject its contract expects, and only then is the
 * pair cast.
 */
type Entry = { contract: Contract<never>; make(arg: string): Promise<unknown> };
const entry = <S>(contract: Contract<S>, make: (arg: string) => Promise<S>) => ({ contract, make }) as unknown as Entry;

// Each case starts from empty storage, as the Node adapters start from a fresh folder.
const PORTS: Record<string, Entry> = {
  preferences: entry(preferencesContract, async () => {
    // Clears all of the origin's localStorage, which the key-value store uses too. Cases in one
    // page must therefore run one after another, or one would wipe another's data.
    localStorage.clear();
    return new LocalStoragePreferences();
  }),
  keyValueStore: entry(keyValueStoreContract, async () => {
    localStorage.clear();
    return new LocalStorageKeyValueStore();
  }),
  objectStore: entry(objectStoreContract, async () => {
    // The clearing is awaited before the store is handed out, so a case cannot see records left by
    // the one before.
    await tx(STORE_BOXES, 'readwrite', (s) => s.clear());
    return new IndexedDbObjectStore();
  }),
  fileSystem: entry(fileSystemContract, async () => {
    await emptyOpfs();
    return new OpfsFileSystem();
  }),
  pcmPlayer: entry(pcmPlayerContract, async () => new BrowserPcmPlayerFactory()),
  connector: entry<ConnectorSubject>(connectorContract, async (url) => ({ connector: new BrowserWebSocketConnector(), peer: remotePeer(url) })),
};

const contracts = {
  /** Case names by port. */
  cases: () => Object.fromEntries(Object.entries(PORTS).map(([port, e]) => [port, e.contract.cases.map((c) => c.name)])),
  /** Runs one case; resolves with null when it held, with the failure's text when it did not. */
  async run(port: string, name: string, arg = ''): Promise<string | null> {
    // An unknown port throws here, outside the `try`, and rejects the call. An unknown case name
    // fails inside it and comes back as text like a failed case.
    const e = PORTS[port];
    const c = e.contract.cases.find((x) => x.name === name)!;
    try {
      // The subject is made inside the `try`, so a failed setup is reported the same way as a
      // failed expectation. `arg` matters only to the connector, which takes it as the peer's URL.
      await c.run((await e.make(arg)) as never, expect);
      return null;
    } catch (err) {
      // Plain text crosses from the page to Node intact, with the stack kept for the test's
      // message.
      return err instanceof Error ? `${err.message}\n${err.stack ?? ''}` : String(err);
    }
  },
};
// Module variables are out of reach for code evaluated from Node, so the object is put on the
// global scope.
(globalThis as unknown as { contracts: typeof contracts }).contracts = contracts;
