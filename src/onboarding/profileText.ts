import type { Interest } from '../storage/Interest';
import type { UserConfig } from '../storage/UserConfig';

/** The names of the picks joined by "、"; "" for none. */
export function joinInterestNames(list: Interest[] | null | undefined): string {
  return (list ?? []).map((i) => i.name).join('、');
}

/** The profile the server turns into a greeting, keys in this order. */
export function profileBody(config: UserConfig, userName: string = config.nickname ?? ''): Record<string, string | null> {
  return {
    user_name: userName,
    lifestyle: joinInterestNames(config.lifestyle),
    interests: joinInterestNames(config.interests),
    ai_gender: config.companionGender === 1 ? '男' : '女',
    ai_name: config.companionName,
  };
}

/** The greeting in an answer's "data", when it holds a non-empty one. */
export function personalizedGreeting(answer: unknown): string | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const data = (answer as Record<string, unknown>).data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const g = (data as Record<string, unknown>).personalized_greeting;
  return typeof g === 'string' && g !== '' ? g : null;
}

/**
 * Reads a name check's answer: true when accepted, otherwise the refusal text. A "success" that is
 * not a flag is a malformed answer and throws, so the REST client reports it.
 */
export function nameCheckOutcome(answer: unknown): true | string {
  const a = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
  if (typeof a.success !== 'boolean') throw new TypeError('"success" is not a flag');
  if (a.success) return true;
  return a.message === undefined || a.message === null ? '请更换符合规范的昵称' : String(a.message);
}
