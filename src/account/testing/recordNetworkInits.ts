import { NetworkUtil } from '../../http/NetworkUtil';
import type { MemoryPlatform } from '../../platform/memory';
import { PrefKeys } from '../../storage/PrefKeys';

/** Stands in for the REST client and records each initialisation with the account number stored then. */
export function recordNetworkInits(p: MemoryPlatform): { auth: string; mSupaNo: unknown }[] {
  const inits: { auth: string; mSupaNo: unknown }[] = [];
  const fake = { init: async (auth: string) => void inits.push({ auth, mSupaNo: p.preferences.data.get(PrefKeys.mSupaNo) }) } as unknown as NetworkUtil;
  NetworkUtil._instance = fake;
  return inits;
}
