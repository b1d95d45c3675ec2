/*
 * Drives the meeting search with fake timers and requests that are answered by hand, so the order
 * of typing, sending and answering is fixed by each test. A test sets a query, lets the debounce
 * run out, replies to a recorded request and then reads the controller's state. The cases cover
 * late answers, closing, failures, the speaker names sent along, the text handed to the detail
 * page and malformed marks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MeetingSearchController, SEARCH_DEBOUNCE_MS, type DeviceSpeakerName } from './MeetingSearchController';

/**
 * A server answer with one meeting and one snippet. Marks are start and end offsets, end excluded:
 * in the snippet's text [2, 4] covers 预算 and [5, 12] covers roadmap. Fields in extra replace those
 * of the meeting.
 */
const answer = (name: string, extra: Record<string, unknown> = {}) => ({
  success: true,
  data: {
    items: [
      {
        id: '7',
        name,
        created_at: '2024-05-06 10:20:30',
        name_marks: [],
        hits: 1,
        snippets: [
          {
            kind: 'transcript',
            ref: 4,
            speaker: '2',
            speaker_name: '发言人2',
            speaker_marks: [],
            start: 12000,
            text: '先看预算 roadmap',
            marks: [
              [2, 4],
              [5, 12],
            ],
          },
        ],
        ...extra,
      },
    ],
  },
});

/** A search whose requests the test answers, one by one, in any order. */
function harness(names: DeviceSpeakerName[] = []) {
  // Requests in the order they were sent. Each stays pending until the test calls its reply, which
  // takes either a body or a failure text.
  const asked: { path: string; reply: (r: { body: unknown } | { failure: string }) => void }[] = [];
  const search = new MeetingSearchController({
    request: (path) => new Promise((reply) => asked.push({ path, reply })),
    deviceSpeakerNames: async () => names,
  });
  search.show();
  return { search, asked };
}

/** Lets the debounce run out and the request go out. */
async function settle() {
  await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
}

/**
 * The request path is relative, so URL needs a base to parse it; the host is never contacted.
 */
const query = (path: string) => new URL(path, 'http://x').searchParams;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('MeetingSearchController', () => {
  it('asks once for a burst of typing, and only the latest query’s answer is shown', async () => {
    const { search, asked } = harness();
    for (const q of ['预', '预算', '预算 r', '预算 roadmap']) {
      search.setQuery(q);
      // Half the debounce passes between keystrokes, so each new one arrives before the wait for
      // the previous one has run out.
      await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS / 2);
    }
    await settle();
    expect(asked.map((a) => query(a.path).get('q'))).toEqual(['预算 roadmap']);
    expect(search.status).toBe('searching');

    search.setQuery('预算表');
    await settle();
    // The earlier query's answer arrives late: it is for a query no longer shown.
    asked[0].reply({ body: answer('旧的') });
    // Moving the clock by 0 lets pending promise callbacks run without passing any time.
    await vi.advanceTimersByTimeAsync(0);
    expect(search.results).toEqual([]);
    asked[1].reply({ body: answer('产品周会') });
    await vi.advanceTimersByTimeAsync(0);
    expect([search.status, search.answered, search.results.map((r) => r.name)]).toEqual(['done', '预算表', ['产品周会']]);
    expect(search.results[0].snippets[0]).toMatchObject({
      ref: 4,
      speakerName: '发言人2',
      start: 12000,
      marks: [
        [2, 4],
        [5, 12],
      ],
    });
  });

  it('gives the list back on an empty query or on closing, without asking', async () => {
    const { search, asked } = harness();
    search.setQuery('预算');
    await settle();
    asked[0].reply({ body: answer('产品周会') });
    await vi.advanceTimersByTimeAsync(0);
    expect(search.showsResults).toBe(true);
    search.setQuery('   ');
    await settle();
    expect([search.showsResults, search.status, search.results.length, asked.length]).toEqual([false, 'idle', 0, 1]);
    // Closing comes before the debounce ends, so this query must not be sent: the count of
    // requests stays at 1.
    search.setQuery('预算');
    search.close();
    await settle();
    expect([search.open, search.query, search.showsResults, asked.length]).toEqual([false, '', false, 1]);
  });

  it('says why a search failed, and treats an unreadable answer as a failure', async () => {
    const { search, asked } = harness();
    search.setQuery('预算');
    await settle();
    asked[0].reply({ failure: '网络异常，请检查网络后重试' });
    await vi.advanceTimersByTimeAsync(0);
    expect([search.status, search.failure]).toEqual(['failed', '网络异常，请检查网络后重试']);
    search.setQuery('预算表');
    await settle();
    // This item has a numeric id and no name, unlike the string id in answer(), and the whole
    // answer counts as unreadable.
    asked[1].reply({ body: { data: { items: [{ id: 7 }] } } });
    await vi.advanceTimersByTimeAsync(0);
    expect([search.status, search.failure]).toEqual(['failed', '搜索失败，请稍后重试']);
  });

  it('sends the device’s speaker names that could change the outcome, and no others', async () => {
    const names: DeviceSpeakerName[] = [
      ['1', '2', '张三'],
      ['1', '3', '李四'],
      ['5', '12', '王五'],
    ];
    const { search, asked } = harness(names);
    search.setQuery('张三');
    await settle();
    expect(JSON.parse(query(asked[0].path).get('speakers')!)).toEqual([['1', '2', '张三']]);
    // "发言人12" is what the server calls speaker 12 of meeting 5, whom the user renamed.
    search.setQuery('发言人1');
    await settle();
    // The query is contained in 发言人12 but not in 发言人2 or 发言人3, so only the third name is sent,
    // although 王五 itself does not match.
    expect(JSON.parse(query(asked[1].path).get('speakers')!)).toEqual([['5', '12', '王五']]);
    search.setQuery('预算');
    await settle();
    // With no name to send, the parameter is left out rather than sent as an empty list.
    expect(query(asked[2].path).has('speakers')).toBe(false);
  });

  it('opens the detail’s search with a text the paragraph holds', async () => {
    const { search, asked } = harness();
    search.setQuery('预算 ROADMAP');
    await settle();
    asked[0].reply({ body: answer('产品周会') });
    await vi.advanceTimersByTimeAsync(0);
    const [snippet] = search.results[0].snippets;
    // The two-word query comes back as 预算 alone, the text under the snippet's first mark.
    expect(search.detailQuery(snippet)).toBe('预算');
    search.setQuery('Roadmap');
    await settle();
    asked[1].reply({ body: answer('产品周会') });
    await vi.advanceTimersByTimeAsync(0);
    // The same snippet now gives another result, as the current query counts too. It keeps the
    // typed capital, though the paragraph has roadmap.
    expect(search.detailQuery(snippet)).toBe('Roadmap');
  });

  it('drops marks that do not lie inside their text instead of drawing them wrong', async () => {
    const { search, asked } = harness();
    search.setQuery('预算');
    await settle();
    // The name has two characters: [0, 1] marks the first, [0, 9] runs past the end, [1, 1] is
    // empty and 'x' is no pair. Only the bad marks are dropped; the meeting stays in the results.
    asked[0].reply({ body: answer('周会', { name_marks: [[0, 1], [0, 9], [1, 1], 'x'] }) });
    await vi.advanceTimersByTimeAsync(0);
    expect(search.results[0].nameMarks).toEqual([[0, 1]]);
  });
});
