/*
 * Loads two lists of interests from a JSON asset and later stores the user's picks from them.
 * Picks are kept as a set of ids, which is replaced on each toggle and turned back into `Interest`
 * objects when the user continues. Loading failures are logged and become empty groups instead of
 * a rejection.
 */
import { platform } from '../platform/Platform';
import { logger } from '../shell/diagnostics/LogUtil';
import { Nav } from '../shell/nav/Navigator';
import { HiveUtils } from '../storage/HiveUtils';
import { Interest } from '../storage/Interest';
import { SpUtil } from '../storage/SpUtil';

export const INTERESTS_ASSET = '/assets/json/interests.json';
export const MIN_PICKS = 3;

export interface InterestGroups {
  lifestyle: Interest[];
  entertainment: Interest[];
}

function group(json: Record<string, unknown>, key: string): Interest[] {
  const list = json[key];
  // Throwing here reaches the catch in `loadInterests`, so one bad list or entry empties both
  // groups, not just its own.
  if (!Array.isArray(list)) throw new TypeError(`"${key}" is not a list`);
  return list.map((item) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new TypeError(`an entry of "${key}" is not an object`);
    return Interest.fromJson(item as Record<string, unknown>);
  });
}

/** Both groups of the interest list; a missing or malformed asset gives two empty groups. */
export async function loadInterests(path = INTERESTS_ASSET): Promise<InterestGroups> {
  try {
    const bytes = await platform().files.readBytes(path);
    if (!bytes) throw new Error(`${path} not found`);
    const json: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('the interest list is not an object');
    const obj = json as Record<string, unknown>;
    return { lifestyle: group(obj, 'lifestyleInterests'), entertainment: group(obj, 'entertainmentInterests') };
  } catch (e) {
    logger.d(`加载兴趣数据出错: ${String(e)}`);
    return { lifestyle: [], entertainment: [] };
  }
}

export function toggled(selected: ReadonlySet<string>, id: string): Set<string> {
  // Works on a copy, so the caller's set stays unchanged and a holder that compares by reference
  // sees a new value: {a, b} with b gives a new {a}.
  const next = new Set(selected);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

/** Stores the picks of both groups in list order and moves on to the companion page. */
export async function continueWithInterests(groups: InterestGroups, selected: ReadonlySet<string>): Promise<boolean> {
  logger.d(`选中的兴趣爱好 ID: ${JSON.stringify([...selected])}`);
  // The minimum counts both groups together, so two lifestyle picks and one entertainment pick are
  // enough. On false nothing has been stored and the page stays.
  if (selected.size < MIN_PICKS) return false;
  const lifestyle = groups.lifestyle.filter((i) => selected.has(i.id));
  const interests = groups.entertainment.filter((i) => selected.has(i.id));
  const config = HiveUtils.userConfig;
  config.lifestyle = lifestyle;
  config.interests = interests;
  // Saved before moving on, because the companion page later builds its greeting request from
  // these two lists.
  await config.save();
  logger.d(`保存的 lifestyle 对象列表: ${JSON.stringify(lifestyle)}`);
  logger.d(`保存的 Interest 对象列表: ${JSON.stringify(interests)}`);
  void SpUtil.saveIntData(2);
  void Nav.offNamed('/partner');
  return true;
}
