import type { ChatEngine, ChatMessage } from '../engines/ChatEngine';

/** One question of the user's and the companion's answer to it, as they were said. */
export interface Exchange {
  question: string;
  answer: string;
}

/** What one account's calls remember of each other (the services' database holds it). */
export interface CompanionMemory {
  /** The last exchanges of earlier calls, oldest first, within their budget; and the facts known of the user. */
  recall(): Promise<{ exchanges: Exchange[]; facts: string[] }>;
  /** Every exchange, as soon as it has been said. */
  keep(exchange: Exchange): Promise<void>;
  saveFacts(facts: string[]): Promise<void>;
}

export const MAX_FACTS = 12;
export const MAX_FACT_CHARS = 40;
export const MAX_FACTS_CHARS = 400;

/** Facts as the chat engine wrote them, made safe to keep: texts only, trimmed, one line each, no repeats, within the bounds. */
export function boundFacts(raw: unknown): string[] {
  if (!Array.isArray(raw)) return [];
  const out: string[] = [];
  let chars = 0;
  for (const item of raw) {
    if (typeof item !== 'string') continue;
    const fact = [...item.replace(/\s+/g, ' ').trim()].slice(0, MAX_FACT_CHARS).join('');
    if (!fact || out.includes(fact)) continue;
    if (out.length >= MAX_FACTS || chars + fact.length > MAX_FACTS_CHARS) break;
    out.push(fact);
    chars += fact.length;
  }
  return out;
}

const INSTRUCTIONS = `你负责维护一份关于用户的简短备忘，供语音陪伴伙伴在以后的通话里参考。
根据已有的备忘和这次通话的对话，写出更新后的完整备忘：只记用户亲口说过的关于自己的事实（名字、喜欢什么、担心什么、近况和计划），不要推测，也不要记你自己说的话；用户更正或已经过时的内容要改掉；最多${MAX_FACTS}条，每条不超过30个字。
只输出一个JSON对象：{"facts": ["……", "……"]}。`;

/**
 * One non-streamed chat request at the end of a call: the facts known so far and what was said in
 * this call go in, the whole new list comes out. Null when the engine's answer holds no such list.
 */
export async function updatedFacts(chat: ChatEngine, facts: string[], said: Exchange[], signal?: AbortSignal): Promise<string[] | null> {
  const known = facts.length ? facts.map((f) => `- ${f}`).join('\n') : '（还没有）';
  const call = said.map((e) => `用户：${e.question}\n你：${e.answer}`).join('\n');
  const messages: ChatMessage[] = [
    { role: 'system', content: INSTRUCTIONS },
    { role: 'user', content: `已有的备忘：\n${known}\n\n这次通话：\n${call}` },
  ];
  const answer = await chat.complete(messages, { signal, json: true });
  // Some engines wrap the object in prose or a code fence.
  const object = /\{[\s\S]*\}/.exec(answer)?.[0];
  if (!object) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(object);
  } catch {
    return null;
  }
  const list = (parsed as { facts?: unknown } | null)?.facts;
  return Array.isArray(list) ? boundFacts(list) : null;
}
