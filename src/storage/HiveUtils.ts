import type { DebugLog } from '../platform/ports';
import { Hive, type Box } from './ObjectStore';
import { UserConfig } from './UserConfig';
import { InterestAdapter, UserConfigAdapter } from './adapters';

const BOX = 'UserConfig';
const KEY = 'key';

/** The profile store: one UserConfig record under "key" in the box "UserConfig". */
export class HiveUtils {
  static userConfigBox: Box;
  private static _userConfig: UserConfig | null = null;

  /** `logDebug` takes the start-up line (storage imports no logger of its own). */
  static async init(logDebug: DebugLog = () => {}): Promise<void> {
    Hive.registerAdapter(new UserConfigAdapter());
    Hive.registerAdapter(new InterestAdapter());
    HiveUtils.userConfigBox = await Hive.openBox(BOX);
    HiveUtils._userConfig = null;
    logDebug(`HiveUtils init, sex: ${HiveUtils.userConfig.sex}`);
  }

  /** The current record; a fresh default one is attached to the box (unsaved) when there is none. */
  static get userConfig(): UserConfig {
    if (!HiveUtils._userConfig) HiveUtils._userConfig = HiveUtils.load();
    return HiveUtils._userConfig;
  }

  private static load(): UserConfig {
    const stored = HiveUtils.userConfigBox.get<UserConfig>(KEY);
    if (stored instanceof UserConfig) return stored;
    const fresh = UserConfig.defaultConfig();
    fresh.box = HiveUtils.userConfigBox;
    fresh.key = KEY;
    return fresh;
  }

  /** Account deletion: the box is closed, deleted from disk, reopened; the record starts over. */
  static async restart(): Promise<void> {
    if (Hive.isBoxOpen(BOX)) await HiveUtils.userConfigBox.close();
    await Hive.deleteBoxFromDisk(BOX);
    HiveUtils.userConfigBox = await Hive.openBox(BOX);
    const old = HiveUtils._userConfig;
    if (old) {
      old.box = null;
      old.key = null;
    }
    HiveUtils._userConfig = HiveUtils.load();
  }
}
