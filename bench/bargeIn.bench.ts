import type { SessionStatus } from '../services/conversation/ConversationSession';
import { loadOpus } from '../services/conversation/OpusCodec';
import { Microphone, silence, spokenByEspeak } from '../services/conversation/testing/Microphone';
import { micPackets, ProtocolClient } from '../services/conversation/testing/ProtocolClient';
import { FakeEngines } from '../services/engines/testing/FakeEngines';
import { servicesOnFakeEngines } from './fakeEngineServices';
import { atMost, median, ratioResult, type Benchmark } from './harness';

/** From the onset of the user's speech to the last frame of the cut reply. */
const TARGET_MS = 600;
const CUTS = 7;
const ECHO_REPLIES = 4;
/** The companion's voice as it leaks past the phone's echo cancellation. */
const ECHO_DB = -24;
const COOKIE = 'bench-cookie';
const HEADERS = { 'device-id': '02:00:00:00:00:00', 'client-id': 'bench', Authorization: `Bearer ${COOKIE}`, 'protocol-version': '1' };
const STORY = ['从前有一座很高很高的山。', '山里有一座安安静静的庙。', '庙里住着一个老和尚。', '老和尚每天给小和尚讲故事。'];

/**
 * Replies told by the local conversation server on fake engines, with a microphone that sends the
 * reply back to it at the residual level of echo cancellation. In some the user talks over the
 * reply (espeak-ng speech): the time from its first frame sent to the last reply frame received
 * (an upper bound of the server's: it adds the loopback hop). In the others nobody talks: every
 * cut there is a false barge-in.
 */
export const bargeIn: Benchmark = {
  name: 'barge-in',
  async run() {
    const opus = await loadOpus();
    const question = await spokenByEspeak('等一下，我想问你一个问题');
    const fake = await new FakeEngines().start();
    fake.speechSecondsPerChar = 0.12;
    fake.transcribe = () => ({ text: '讲个故事' });
    fake.chatScripts = [{ pieces: STORY }];
    const services = await servicesOnFakeEngines(fake, COOKIE);
    const cuts: number[] = [];
    let falseCuts = 0;
    try {
      for (let i = 0; i < CUTS + ECHO_REPLIES; i++) {
        const talks = i < CUTS;
        const c = await ProtocolClient.open(services.url.replace('http', 'ws') + '/ws/conversation', HEADERS);
        const mic = new Microphone(c.socket, opus, ECHO_DB);
        try {
          await c.listening();
          const mark = c.frames.length;
          for (const p of micPackets(opus, 0.3, 0.8, 0.9)) c.ws.send(p);
          await c.until(() => c.frames.slice(mark).filter((f) => f.kind === 'audio').length >= 10, 30_000);
          mic.start();
          if (talks) {
            await mic.say(question);
            await mic.say(silence(1));
          }
          await c.until(() => c.indexOf(c.isStop, mark) >= 0, 30_000);
          const stop = c.indexOf(c.isStop, mark);
          const session = ((await (await fetch(`${services.url}/test-control/conversation`)).json()) as { sessions: SessionStatus[] }).sessions.at(-1)!;
          if (talks) {
            const last = c.frames
              .slice(mark, stop)
              .filter((f) => f.kind === 'audio')
              .at(-1);
            if (session.barge_ins === 1 && last) cuts.push(last.at - mic.started[0]);
          } else falseCuts += session.barge_ins;
        } finally {
          mic.stop();
          c.ws.close();
        }
      }
    } finally {
      await services.close();
      await fake.close();
    }
    if (!cuts.length) throw new Error('speech over the reply never cut it');
    const ms = median(cuts);
    const result = ratioResult(
      'barge-in',
      atMost(1),
      ms,
      TARGET_MS,
      `ms from the onset of speech over a reply to its last frame (target ${TARGET_MS} ms)`,
      `median of ${cuts.length} cut of ${CUTS} talked over (${Math.min(...cuts).toFixed(0)}–${Math.max(...cuts).toFixed(0)} ms); false barge-ins ${falseCuts} over ${ECHO_REPLIES} replies echoed back at ${ECHO_DB} dB (target 0)`,
    );
    return { ...result, met: result.met && falseCuts === 0 };
  },
};
