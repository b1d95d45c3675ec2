import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createBackends } from '../services/Backends';
import type { SearchEntry } from '../services/rest/MeetingSearch';
import { atMost, ratioResult, sideBySide, type Benchmark } from './harness';
import { startServiceProcess, stopServiceProcess } from './load.bench';

const MEETINGS = 1000;
/** An hour at the pace the example meetings are spoken (about 4 characters a second) in paragraphs of about 200. */
const PARAGRAPHS_PER_MEETING = 70;
const PARAGRAPH_CHARS = 200;
/** The phrase searched for; planted in a few meetings so that the answer has work to do. */
const PHRASE = '灰度发布方案';

const WORDS = (
  '我们 今天 讨论 一下 这个 项目 进度 用户 反馈 体验 问题 方案 时间 上线 测试 数据 分析 产品 设计 需求 开发 安排 会议 下周 周五 ' +
  '预算 成本 市场 推广 渠道 客户 服务 质量 风险 评估 目标 计划 团队 负责 沟通 确认 细节 版本 功能 优化 性能 接口 后台 前端 ' +
  '语音 通话 延迟 网络 设备 录音 转写 摘要 章节 待办 事项 结论 决定 同意 建议 考虑 其实 然后 所以 但是 如果 因为 可能 应该 需要'
).split(' ');

/** A small fixed generator, so that every run indexes the same text. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32;
}

function paragraph(next: () => number): string {
  let out = '';
  while ([...out].length < PARAGRAPH_CHARS) out += WORDS[Math.floor(next() * WORDS.length)] + (next() < 0.12 ? '，' : '');
  return out + '。';
}

function meetingEntries(i: number, next: () => number): SearchEntry[] {
  const entries: SearchEntry[] = [{ kind: 'title', ref: 0, speaker: '', start: null, text: `第${i + 1}次项目例会` }];
  for (let p = 0; p < PARAGRAPHS_PER_MEETING; p++) {
    let text = paragraph(next);
    if (i % 37 === 0 && p === 30) text = text.slice(0, 50) + PHRASE + text.slice(50);
    entries.push({ kind: 'transcript', ref: p, speaker: String(1 + (p % 3)), start: p * 51_000, text });
  }
  for (let c = 0; c < 6; c++) entries.push({ kind: 'chapter', ref: c, speaker: '', start: c * 600_000, text: paragraph(next).slice(0, 60) });
  for (let s = 0; s < 8; s++) entries.push({ kind: 'summary', ref: s, speaker: '', start: null, text: paragraph(next).slice(0, 120) });
  for (let t = 0; t < 4; t++) entries.push({ kind: 'todo', ref: t, speaker: '', start: t * 900_000, text: paragraph(next).slice(0, 30) });
  return entries;
}

/**
 * A user with 1,000 one-hour meetings searches them for a phrase; the ratio is the search answer's
 * time against the time of one page of the meeting list, both over HTTP from a client of the
 * services' own process, timed in alternation.
 */
export const meetingSearch: Benchmark = {
  name: 'meeting-search',
  async run() {
    const scratch = mkdtempSync(path.join(os.tmpdir(), 'tandi-search-bench-'));
    const dataDir = path.join(scratch, 'data');
    let services: Awaited<ReturnType<typeof startServiceProcess>> | null = null;
    try {
      const backends = await createBackends({ dataDir });
      const { cookie, user } = await backends.createAnonymousAccount();
      const next = random(42);
      const t0 = performance.now();
      for (let i = 0; i < MEETINGS; i++) {
        const row = await backends.meetings.startup(user.id);
        await backends.store.transaction((tx) => backends.meetings.search.replace(tx, row.id, user.id, meetingEntries(i, next)));
      }
      const indexMs = performance.now() - t0;
      await backends.close();

      services = await startServiceProcess(dataDir);
      const url = services.url;
      {
        const get = async (p: string) => {
          const r = await fetch(`${url}${p}`, { headers: { Authorization: `Bearer ${cookie}` } });
          const body = (await r.json()) as { data: { items: unknown[] } };
          if (!r.ok || !body.data.items.length) throw new Error(`${p} answered ${r.status} with ${body.data.items?.length ?? 0} items`);
        };
        const [search, list] = await sideBySide(
          () => get(`/api/v2/meeting_record/search?q=${encodeURIComponent(PHRASE)}`),
          () => get('/api/v2/meeting_record/list?page=1&page_size=10'),
          15,
        );
        return ratioResult(
          'meeting-search',
          atMost(2),
          search,
          list,
          'ms',
          `${MEETINGS} meetings of ${PARAGRAPHS_PER_MEETING} paragraphs indexed in ${(indexMs / 1000).toFixed(1)} s`,
        );
      }
    } finally {
      if (services) await stopServiceProcess(services, scratch);
      else rmSync(scratch, { recursive: true, force: true });
    }
  },
};
