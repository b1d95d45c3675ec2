/*
 * Turns the contracts into Vitest suites, one per port and adapter. An adapter's test file calls a
 * register function with a label and a factory; registerContract then makes one test per case,
 * builds a new subject for it, runs the case with Vitest's own expect and disposes of the subject.
 */
import { describe, expect, it } from 'vitest';
import type { FileSystemPort, KeyValueStorePort, ObjectStoreBackendPort, PcmPlayerPort, PreferencesPort } from '../ports';
import type { Contract } from './contract';
import { connectorContract, type ConnectorSubject } from './connectorContract';
import { fileSystemContract } from './fileSystemContract';
import { keyValueStoreContract } from './keyValueStoreContract';
import { objectStoreContract } from './objectStoreContract';
import { pcmPlayerContract } from './pcmPlayerContract';
import { preferencesContract } from './preferencesContract';

/** A fresh subject for one case, and what ends it after the case. */
export type Factory<S> = () => Promise<{ subject: S; dispose?: () => unknown }> | { subject: S; dispose?: () => unknown };

/** Registers each case of the contract as a test of the adapter the factory makes. */
export function registerContract<S>(contract: Contract<S>, adapter: string, factory: Factory<S>): void {
  describe(`${contract.port} (${adapter})`, () => {
    // Pairs the name with the case so that '%s' prints only the name as the test title.
    it.each(contract.cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
      // Called inside the test, so cases don't share a subject unless the factory returns the same
      // one. If it throws, the test fails before there is anything to dispose of.
      const { subject, dispose } = await factory();
      try {
        await c.run(subject, expect);
      } finally {
        // Runs after a failed case too, so its resources don't outlive it; awaiting accepts both
        // plain and asynchronous disposers.
        await dispose?.();
      }
    });
  });
}

/**
 * These wrappers fix the contract and with it the subject type, so a factory for another port is
 * normally a type error.
 */
export const registerConnectorContract = (adapter: string, factory: Factory<ConnectorSubject>) => registerContract(connectorContract, adapter, factory);
export const registerPreferencesContract = (adapter: string, factory: Factory<PreferencesPort>) => registerContract(preferencesContract, adapter, factory);
export const registerKeyValueStoreContract = (adapter: string, factory: Factory<KeyValueStorePort>) =>
  registerContract(keyValueStoreContract, adapter, factory);
export const registerObjectStoreContract = (adapter: string, factory: Factory<ObjectStoreBackendPort>) =>
  registerContract(objectStoreContract, adapter, factory);
export const registerFileSystemContract = (adapter: string, factory: Factory<FileSystemPort>) => registerContract(fileSystemContract, adapter, factory);
export const registerPcmPlayerContract = (adapter: string, factory: Factory<PcmPlayerPort>) => registerContract(pcmPlayerContract, adapter, factory);
