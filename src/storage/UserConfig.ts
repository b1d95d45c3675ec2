import { StoredObject } from './ObjectStore';
import type { Interest } from './Interest';

/** The one profile record of the installation. */
export class UserConfig extends StoredObject {
  /** 1 male, 0 female. */
  sex = 0;
  /** year-month-day without leading zeros. */
  birthday: string | null = null;
  lifestyle: Interest[] | null = null;
  interests: Interest[] | null = null;
  companionName: string | null = null;
  /** 1 male, 2 female, 0 not chosen yet. */
  companionGender = 0;
  greeting: string | null = null;
  nickname: string | null = null;

  static defaultConfig(): UserConfig {
    return new UserConfig();
  }
}
