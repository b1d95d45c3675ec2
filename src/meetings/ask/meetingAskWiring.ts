import { App } from '../../http/App';
import { NetworkUtil } from '../../http/NetworkUtil';
import { KvStore } from '../../storage/KvStore';
import { isMap } from '../../contract/JsonReader';
import { requestOutcome } from '../requestOutcome';
import { ASK_PATH, type AskedQuestion, type MeetingAskDeps } from './MeetingAskController';

/** The device's container of questions asked about meetings, one entry per meeting. */
export const MEETING_QUESTIONS_CONTAINER = 'meeting_questions';

/** A stored list as it was written; anything damaged reads as nothing asked. */
function readQuestions(v: unknown): AskedQuestion[] {
  if (!Array.isArray(v)) return [];
  return v.flatMap((e) =>
    isMap(e) && typeof e.question === 'string' && typeof e.answer === 'string'
      ? [{ question: e.question, answer: e.answer, ...(typeof e.failure === 'string' ? { failure: e.failure } : {}) }]
      : [],
  );
}

/** The questions' collaborators in the app: the REST client, the connectivity monitor and the device's store. */
export function meetingAskDeps(): MeetingAskDeps {
  const store = new KvStore(MEETING_QUESTIONS_CONTAINER);
  return {
    async available() {
      let available: boolean | null = null;
      const outcome = await requestOutcome((onError) =>
        NetworkUtil.instance.get(ASK_PATH, onError, (b) => void (available = isMap(b) && isMap(b.data) ? b.data.available === true : null), {
          showLoading: false,
        }),
      );
      return outcome.failure ? null : available;
    },
    ask: (taskId, body, onPiece, signal) =>
      requestOutcome((onError) => NetworkUtil.instance.postStreamed(`${ASK_PATH}/${encodeURIComponent(taskId)}`, body, onPiece, onError, signal)),
    offline: () => App.networkMonitor.connectionKinds.includes('none'),
    async load(taskId) {
      await KvStore.init(MEETING_QUESTIONS_CONTAINER);
      return readQuestions(store.read(taskId));
    },
    save: (taskId, list) => (list.length ? store.write(taskId, list) : store.remove(taskId)),
  };
}
