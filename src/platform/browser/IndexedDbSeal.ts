import { WebCryptoSeal, generateSealKey } from '../memory/MemoryDevice';
import { STORE_KEYS, getOrAdd, tx } from './idb';

const KEY_NAME = 'secret-seal';

/**
 * AES-GCM sealing whose key is a non-extractable CryptoKey kept in IndexedDB: script can use it but
 * never read it out, and the sealed text in localStorage is useless without it.
 */
export function createIndexedDbSeal(): WebCryptoSeal {
  return new WebCryptoSeal(async () => {
    const existing = await tx<CryptoKey | undefined>(STORE_KEYS, 'readonly', (s) => s.get(KEY_NAME) as IDBRequest<CryptoKey | undefined>);
    if (existing) return existing;
    // Another tab may be creating its own key right now: whichever is stored first is the one
    // every tab uses, or the other tab's cookie would later read as empty.
    return getOrAdd(STORE_KEYS, KEY_NAME, await generateSealKey());
  });
}
