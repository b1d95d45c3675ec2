import type { CompanionProfile } from './systemPrompt';

/**
 * The scripted companion. There is no speech recogniser or language model here, so it is honest
 * about it: it says what it heard (how long the user spoke), and answers typed text by echoing it.
 */
export interface Reply {
  sentences: string[];
  /** The reply also plays a piece of music. */
  music?: boolean;
}

const FOLLOW_UPS = ['不过我一直在听，你可以接着说。', '要不要再说一遍？我认真听着。', '说累了就休息一下，我陪着你。', '你说话的节奏很好听，继续吧。'];

export class Companion {
  private turns = 0;

  /** The opening of a call, in the name the user gave the companion and to the user by name. */
  welcome(p: CompanionProfile | null = null): Reply {
    const ai = p?.ai_name.trim() || 'Tandi';
    const user = p?.user_name.trim();
    // One thing the user said they like is enough to open on; the whole list reads like a form.
    const liked = [p?.interests, p?.lifestyle]
      .map((t) =>
        t
          ?.split(/[、,，;；\s]+/u)
          .find((x) => x.trim())
          ?.trim(),
      )
      .find(Boolean);
    const hello = user ? `${user}你好，我是${ai}！` : `你好，我是${ai}！`;
    // No longer than the plain welcome: the user waits for it to end before speaking.
    return { sentences: liked ? [hello, `听说你喜欢${liked.slice(0, 12)}，想聊聊吗？`] : [hello, '很高兴见到你。', '想聊点什么都可以跟我说。'] };
  }

  /** What the recognition result says for a turn of `durationMs` of speech. */
  heard(durationMs: number): string {
    return `（听到约${seconds(durationMs)}秒的语音）`;
  }

  replyToSpeech(durationMs: number): Reply {
    const first = this.turns === 0;
    const followUp = FOLLOW_UPS[this.turns % FOLLOW_UPS.length];
    this.turns += 1;
    const sentences = [`我听到你说了大约${seconds(durationMs)}秒。`];
    if (first) sentences.push('这里没有语音识别，我听不出内容。');
    sentences.push(followUp);
    return { sentences };
  }

  replyToText(text: string): Reply {
    const t = text.trim().slice(0, 60);
    if (/音乐|歌/.test(t)) return { sentences: ['好的，给你放一首歌。'], music: true };
    return { sentences: [`你说的是：“${t}”。`, '我记下了。'] };
  }
}

function seconds(ms: number): string {
  return (Math.round(ms / 100) / 10).toFixed(1);
}

/** Cuts a reply into sentences, keeping each sentence's closing punctuation. */
export function splitSentences(text: string): string[] {
  const out = text.match(/[^。！？!?…]+[。！？!?…]*/gu) ?? [];
  return out.map((s) => s.trim()).filter((s) => s.length > 0);
}
