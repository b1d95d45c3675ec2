/** What the user told the app about themselves and their companion (the onboarding profile). */
export interface CompanionProfile {
  user_name: string;
  lifestyle: string;
  interests: string;
  /** "男" or "女". */
  ai_gender: string;
  ai_name: string;
}

/** The instructions with what the user's minutes say about the question, when there is anything. */
export function meetingNotesPrompt(system: string, notes: string | null): string {
  if (!notes) return system;
  return `${system}\n用户问到了自己的会议。回答以下面的会议纪要为准，说出是哪次会议、哪天开的、定了什么；纪要里没有的就直说不知道，不要编造。\n${notes}`;
}

/**
 * The chat engine's instructions for one session: who the companion is, who it talks to, what it
 * remembers of earlier calls, and that every word it writes is spoken aloud. Parts of the profile
 * the user left empty are left out.
 */
export function systemPrompt(p: CompanionProfile | null, memory: { facts?: string[]; earlierCalls?: boolean } = {}): string {
  const name = p?.ai_name.trim() || 'Tandi';
  const gender = p?.ai_gender.trim() === '男' ? '男性' : p?.ai_gender.trim() === '女' ? '女性' : '';
  const lines = [`你是${name}，一位${gender ? `${gender}的` : ''}AI语音陪伴伙伴，用温暖、自然、真诚的语气陪用户聊天。`];
  const user = p?.user_name.trim();
  if (user) lines.push(`用户的名字是${user}，称呼对方时用这个名字。`);
  const lifestyle = p?.lifestyle.trim();
  if (lifestyle) lines.push(`用户的生活方式：${lifestyle}。`);
  const interests = p?.interests.trim();
  if (interests) lines.push(`用户的兴趣爱好：${interests}。`);
  if (memory.facts?.length) lines.push(`你记得用户在以前的通话里说过的这些事，自然地用上，不要逐条复述：\n${memory.facts.map((f) => `- ${f}`).join('\n')}`);
  if (memory.earlierCalls) lines.push('对话最前面的几轮是你们上一次通话的最后几句，之后才是这次通话。');
  lines.push('你说的每个字都会被直接念给用户听：只用简短的中文口语回答，一般一到三句话；不要使用列表、Markdown、表情符号或括号里的动作描写。');
  return lines.join('\n');
}
