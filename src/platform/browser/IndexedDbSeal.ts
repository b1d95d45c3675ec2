import { WebCryptoSeal, generateSealKey } from '../memory/MemoryDevice';
import { STORE_KEYS, tx } from './idb';

const KEY_NAME = 'secret-seal';

/**
 * AES-GCM sealing whose key is a non-extractable CryptoKey kept in IndexedDB: script can use it but
 * never read it out, and the sealed text in localStorage is useless without it.
 */
export function createIndexedDbSeal(): WebCryptoSeal {
  return new WebCryptoSeal(async () => {
    const existing = await tx<CryptoKey | undefined>(STORE_KEYS, 'readonly', (s) => s.get(KEY_NAME) as IDBRequest<CryptoKey | undefined>);
    if (existing) return existing;
    const key = await generateSealKey();
    await tx(STORE_KEYS, 'readwrite', (s) => s.put(key, KEY_NAME));
    return key;
  });
}
