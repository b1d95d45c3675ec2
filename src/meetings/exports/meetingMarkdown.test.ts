/*
 * Checks the exact Markdown that meetingMarkdown returns, compared as whole strings for a full and
 * a nearly empty meeting and as excerpts for hostile text. The inputs are models, from the shared
 * fixture or built with fromJson, plus a create time and a naming object. Because whole documents
 * are compared, a changed blank line or section order fails here too.
 */
import { describe, expect, it } from 'vitest';
import { MeetingRealtimeDetailModel } from '../../contract/MeetingRealtimeDetailModel';
import { minutesFixture } from '../testing/minutesFixture';
import { meetingMarkdown } from './meetingMarkdown';

/**
 * Transcript turns ask nameOf with an id, while 发言总结 asks summaryName with the whole summary
 * entry, so both must map speaker 1 to the same name.
 */
const renamed = {
  nameOf: (id: string) => (id === '1' ? '王经理' : `发言人${id}`),
  summaryName: (s: { speakerId: string; speakerName: string }) => (s.speakerId === '1' ? '王经理' : s.speakerName),
};

describe('meetingMarkdown', () => {
  it('writes every part of the minutes, with renamed speakers, in order', () => {
    expect(meetingMarkdown(minutesFixture(), '2024-05-06 09:05:00', renamed)).toBe(`# 5月6日 9时05分 录音

- 日期：2024-05-06 09:05
- 时长：62:05
- 关键词：API、上线、接口

## 会议基础信息

- 主题：产品周会
- 时间：2024-05-06
- 参会人：甲、乙

## 会议议程

1. 进度

## 接口

1. 先做鉴权

## 周会摘要

讨论了接口进度。

## 发言总结

### 王经理

主持会议。

## 章节

### 00:00-01:05 开场

主持人开场。

### 01:05-62:05 章节2

## 问答回顾

**Q: 何时上线？**

A: 下周。

## 待办事项

1. 整理接口文档（00:02-00:03）

## 原文

**王经理** 00:00

大家好，开始吧。API 先说。

**发言人2** 61:01

好的。
`);
  });

  it('leaves out what a meeting lacks and keeps an unreadable create time as it is', () => {
    // The speaker id is empty, so nameOf yields the bare 发言人. The text holds a line break, which
    // block keeps, and a leading # that must not become a heading.
    const bare = MeetingRealtimeDetailModel.fromJson({ Transcription: { Paragraphs: [{ SpeakerId: '', Words: [{ Start: 0, Text: '# 不是标题\n第二行' }] }] } });
    expect(meetingMarkdown(bare, '昨天', renamed)).toBe(`# 昨天

- 日期：昨天
- 时长：--:--

## 原文

**发言人** 00:00

\\# 不是标题
第二行
`);
  });

  it('quotes names, titles and texts as text: no emphasis, links, HTML, entities, headings or code', () => {
    const d = MeetingRealtimeDetailModel.fromJson({
      Transcription: { Paragraphs: [{ SpeakerId: '1', Words: [{ Start: 0, Text: '<img src=x onerror=alert(1)> 和 <b>粗体</b> &amp; `code`' }] }] },
      Summarization: { ParagraphTitle: '_标题_', ParagraphSummary: '第一行\n===\n    缩进的一行\n- 不是列表' },
    });
    const md = meetingMarkdown(d, '2024-05-06 09:05:00', { nameOf: () => '*A*', summaryName: () => '' }, '周会 [链接](http://x) ~v2~');
    // Escaping the square brackets is enough to stop the link, so the parentheses stay as they
    // are.
    expect(md.split('\n')[0]).toBe('# 周会 \\[链接\\](http://x) \\~v2\\~');
    // Each line is escaped on its own: a backslash before the first = stops 第一行 from becoming a
    // setext heading, and the indentation is dropped so that no code block starts.
    expect(md).toContain('## \\_标题\\_\n\n第一行\n\\===\n缩进的一行\n\\- 不是列表\n');
    expect(md).toContain('**\\*A\\*** 00:00\n\n\\<img src=x onerror=alert(1)\\> 和 \\<b\\>粗体\\</b\\> \\&amp; \\`code\\`\n');
  });
});
