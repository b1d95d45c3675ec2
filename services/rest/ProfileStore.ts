/*
 * Keeps one profile row per account and builds the companion's opening greeting from it. Saving
 * composes the greeting first and stores it beside the fields, so reading returns the stored text
 * and never composes it again. A change to the wording therefore reaches an account only at its
 * next save.
 */
import type { Store } from '../store/Store';

export interface Profile {
  user_name: string;
  lifestyle: string;
  interests: string;
  ai_gender: string;
  ai_name: string;
}

/** The onboarding profile per account, and the greeting the companion opens with. */
export class ProfileStore {
  constructor(private readonly db: Store) {}

  /**
   * Saving again overwrites the account's row, and the fields are stored untrimmed.
   */
  async save(userId: number, p: Profile, now = Date.now()): Promise<string> {
    const greeting = personalizedGreeting(p);
    await this.db.run(
      `INSERT INTO profiles (user_id, user_name, lifestyle, interests, ai_gender, ai_name, greeting, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET user_name = excluded.user_name, lifestyle = excluded.lifestyle,
         interests = excluded.interests, ai_gender = excluded.ai_gender, ai_name = excluded.ai_name,
         greeting = excluded.greeting, updated_at = excluded.updated_at`,
      [userId, p.user_name, p.lifestyle, p.interests, p.ai_gender, p.ai_name, greeting, now],
    );
    return greeting;
  }

  /**
   * Null means the account has never saved a profile.
   */
  async get(userId: number): Promise<(Profile & { greeting: string }) | null> {
    return (
      (await this.db.get<Profile & { greeting: string }>(
        'SELECT user_name, lifestyle, interests, ai_gender, ai_name, greeting FROM profiles WHERE user_id = ?',
        [userId],
      )) ?? null
    );
  }
}

/** A greeting made from what the user told us; parts the user left empty are left out. */
export function personalizedGreeting(p: Profile): string {
  // Trimming first makes a field of spaces count as empty.
  const name = p.user_name.trim();
  const ai = p.ai_name.trim();
  const lifestyle = p.lifestyle.trim();
  const interests = p.interests.trim();
  let text = name ? `Hi~ ${name}！` : 'Hi~ ';
  text += ai ? `我是${ai}，很高兴认识你。` : '很高兴认识你。';
  // With 跑步 and 电影 both are named; with one of them, the shorter sentence takes whichever is set.
  if (lifestyle && interests) text += `听说你平时喜欢${lifestyle}，还热衷${interests}，这些我都很想听你聊聊。`;
  else if (lifestyle || interests) text += `听说你喜欢${lifestyle || interests}，这些我都很想听你聊聊。`;
  text += '今天想从哪里聊起呢？';
  return text;
}
