import { setOnboardingServices, type OnboardingServices } from '../OnboardingServices';

export interface PostCall {
  path: string;
  body: Record<string, unknown>;
}

/** A REST stand-in: answers each path with a body, or fails it with (code, message). */
export function scriptedPosts(answers: Record<string, unknown | { fail: [number, string] }>, extra: Partial<OnboardingServices> = {}): PostCall[] {
  const calls: PostCall[] = [];
  setOnboardingServices({
    httpReady: async () => true,
    updateNickname: async () => 0,
    post: async (path, body, onSuccess, onError) => {
      calls.push({ path, body });
      const a = answers[path];
      if (a && typeof a === 'object' && 'fail' in a) {
        const [code, message] = (a as { fail: [number, string] }).fail;
        if (onError) onError(code, message);
        return;
      }
      try {
        onSuccess(a);
      } catch {
        onError?.(-1, '网络异常');
      }
    },
    ...extra,
  });
  return calls;
}

/** Lets callbacks queued on timers run. */
export const flush = () => new Promise((r) => setTimeout(r, 0));
