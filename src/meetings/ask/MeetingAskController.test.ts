/*
 * Tests the controller of a meeting's questions against the device's real store and a scripted
 * service. Each test builds collaborators with `deps`, opens a controller, asks through its draft
 * as the panel does, then checks the exchanges, the notice or the request bodies. As the store
 * outlives a controller, a second one for the same meeting shows what was really saved.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshApp } from '../../app/testing/freshApp';
import { forgetMeetingsOnDevice } from '../offline/forgetMeetings';
import { meetingAskDeps } from './meetingAskWiring';
import { MeetingAskController, NO_ENGINE_TEXT, OFFLINE_TEXT, type AskAnswer, type MeetingAskDeps } from './MeetingAskController';

const bytes = (text: string) => new TextEncoder().encode(text);

/** The device's own store, with the service answering as each test scripts it. */
function deps(
  script: { available?: boolean | null; offline?: boolean; answer?: (body: Record<string, unknown>) => { pieces: Uint8Array[]; result?: AskAnswer } } = {},
) {
  // Returned along with the collaborators and filled as questions are posted, so a test can check
  // both what was sent and that nothing was.
  const asked: Record<string, unknown>[] = [];
  const device = meetingAskDeps();
  const d: MeetingAskDeps = {
    // Null is an answer in its own right (could not be found out), so only undefined falls back to
    // true; `??` would lose that difference.
    available: async () => (script.available === undefined ? true : script.available),
    offline: () => script.offline ?? false,
    ask: async (_taskId, body, onPiece) => {
      asked.push(body);
      const { pieces, result } = script.answer?.(body) ?? { pieces: [] };
      // All pieces are handed over before the promise resolves, the order the controller relies on
      // when it treats the resolved request as the end of the body.
      for (const p of pieces) onPiece(p);
      return result ?? {};
    },
    load: device.load,
    save: device.save,
  };
  return { d, asked };
}

async function ask(c: MeetingAskController, question: string) {
  c.setDraft(question);
  await c.send();
}

beforeEach(async () => {
  await freshApp();
});

describe('MeetingAskController', () => {
  it('streams the answer in however its bytes are cut, sends the earlier exchanges and the device’s names, and keeps it all', async () => {
    const line = (o: unknown) => `${JSON.stringify(o)}\n`;
    // The first line takes 22 bytes, so the cut after byte 14 leaves one byte of "迟" in the second
    // piece and two in the third, and the line's newline opens the fourth. Only a streaming
    // decoder and a buffer for the unfinished line can put this together.
    const body = bytes(line({ delta: '延迟在' }) + line({ delta: '合成环节（00:22）。' }) + line({ done: true }));
    const { d, asked } = deps({
      // Cut every 7 bytes: lines and the characters' UTF-8 bytes are split anywhere.
      answer: () => ({ pieces: Array.from({ length: Math.ceil(body.length / 7) }, (_, i) => body.subarray(i * 7, i * 7 + 7)) }),
    });
    const c = new MeetingAskController('m1', d, () => new Map([['3', '老周']]));
    await c.open();
    await ask(c, '  谁主持？ ');
    await ask(c, '延迟来自哪里？');
    expect(c.exchanges.map((e) => [e.question, e.answer, e.failure])).toEqual([
      ['谁主持？', '延迟在合成环节（00:22）。', undefined],
      ['延迟来自哪里？', '延迟在合成环节（00:22）。', undefined],
    ]);
    // The first question is sent without its spaces, and only finished exchanges go into the
    // history: the one being asked is left out.
    expect(asked[1]).toEqual({
      question: '延迟来自哪里？',
      history: [{ question: '谁主持？', answer: '延迟在合成环节（00:22）。' }],
      speakers: { '3': '老周' },
    });
    expect(c.draft).toBe('');

    // Kept with the meeting on the device: a page opened later shows them; another meeting has none.
    const again = new MeetingAskController('m1', deps().d);
    // A new controller is needed, since each loads the stored list only once.
    await again.open();
    expect(again.exchanges.map((e) => e.question)).toEqual(['谁主持？', '延迟来自哪里？']);
    const other = new MeetingAskController('m2', deps().d);
    await other.open();
    expect(other.exchanges).toEqual([]);

    // The account's data going takes them along.
    await forgetMeetingsOnDevice();
    const after = new MeetingAskController('m1', deps().d);
    await after.open();
    expect(after.exchanges).toEqual([]);
  });

  it('says plainly that asking needs a chat engine, known ahead or from a refused question', async () => {
    const ahead = new MeetingAskController('m1', deps({ available: false }).d);
    await ahead.open();
    // `open` resolves with the stored list and does not wait for the engine check, so one timer
    // turn lets that result arrive first.
    await new Promise((r) => setTimeout(r, 0));
    ahead.setDraft('说了什么？');
    expect([ahead.notice, ahead.canSend]).toEqual([NO_ENGINE_TEXT, false]);

    const refused = new MeetingAskController(
      'm1',
      deps({ available: null, answer: () => ({ pieces: [], result: { failure: { code: 503, message: '需要语言模型' } } }) }).d,
    );
    // A null result leaves `noEngine` false, so the question does go out; the 503 then sets the
    // notice, and the fixed text replaces the service's own message.
    await refused.open();
    await ask(refused, '说了什么？');
    expect([refused.notice, refused.exchanges[0].failure]).toEqual([NO_ENGINE_TEXT, NO_ENGINE_TEXT]);
  });

  it('offline says it needs the network and asks nothing', async () => {
    const { d, asked } = deps({ offline: true });
    const c = new MeetingAskController('m1', d);
    await c.open();
    // `canSend` ignores connectivity, so it is the separate offline check that stops this, before
    // any exchange is added.
    await ask(c, '说了什么？');
    expect([c.notice, asked.length, c.exchanges.length]).toEqual([OFFLINE_TEXT, 0, 0]);
  });

  it('marks an answer that broke off or failed, keeping what had come', async () => {
    // In turn: a body that ends without a `done` line, one that carries an `error` line, and a
    // request that fails with no body at all.
    const cases: [pieces: string, result: AskAnswer, failure: string][] = [
      ['{"delta":"一半"}\n', {}, '回答没能完成，请稍后再试'],
      ['{"delta":"一半"}\n{"error":"引擎出错"}\n', {}, '引擎出错'],
      ['', { failure: { code: 500, message: '服务出错' } }, '服务出错'],
    ];
    for (const [pieces, result, failure] of cases) {
      // Failed exchanges are saved too, so each case has its own meeting; with a shared id,
      // `exchanges[0]` would be the one stored by the case before.
      const c = new MeetingAskController(`m-${failure}`, deps({ answer: () => ({ pieces: [bytes(pieces)], result }) }).d);
      await c.open();
      await ask(c, '说了什么？');
      expect([c.exchanges[0].answer, c.exchanges[0].failure, c.busy], failure).toEqual([pieces ? '一半' : '', failure, false]);
    }
  });
});
