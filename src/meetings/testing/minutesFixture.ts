/*
 * Builds one fixed meeting by passing JSON through the model's own `fromJson`, so its users get
 * the same parsed shape as from any other JSON.
 */
import { MeetingRealtimeDetailModel } from '../../contract/MeetingRealtimeDetailModel';

/**
 * Words sharing a `SentenceId` form one sentence: the first paragraph's three words make two
 * sentences, numbers 1 and 2.
 */
const word = (id: number, sentence: number, start: number, end: number, text: string) => ({ Id: id, SentenceId: sentence, Start: start, End: end, Text: text });

/** A small meeting with every part the exports write: two speakers, sentences, a paragraph without words. */
export function minutesFixture(): MeetingRealtimeDetailModel {
  // The values are tied together: the action's span 2000 to 3500 is that of word 3, and the last
  // word and chapter end before the audio's duration of 3725400. The second chapter's headline and
  // summary are blank to cover empty text.
  const d = MeetingRealtimeDetailModel.fromJson({
    TaskId: 't1',
    Transcription: {
      AudioInfo: { Duration: 3725400 },
      Paragraphs: [
        { SpeakerId: '1', Words: [word(1, 1, 0, 900, '大家好，'), word(2, 1, 900, 1800, '开始吧。'), word(3, 2, 2000, 3500, 'API 先说。')] },
        { SpeakerId: '2', Words: [] },
        { SpeakerId: '2', Words: [word(4, 3, 3661005, 3663000, '好的。')] },
      ],
    },
    AutoChapters: [
      { Id: 1, Start: 0, End: 65000, Headline: '开场', Summary: '主持人开场。' },
      { Id: 2, Start: 65000, End: 3725000, Headline: '', Summary: '' },
    ],
    Summarization: {
      ParagraphTitle: '周会摘要',
      ParagraphSummary: '讨论了接口进度。',
      ConversationalSummary: [{ SpeakerId: '1', SpeakerName: '主持人', Summary: '主持会议。' }],
      QuestionsAnsweringSummary: [{ Question: '何时上线？', Answer: '下周。' }],
      MeetingBasicInfo: { Title: '产品周会', DateTime: '2024-05-06', Participants: '甲、乙' },
      Keywords: ['接口', 'API'],
      MeetingAgenda: ['进度'],
      CoreDiscussionContent: [{ Title: '接口', Points: ['先做鉴权'] }],
    },
    MeetingAssistance: {
      Keywords: ['API', '上线'],
      Actions: [{ Start: 2000, End: 3500, Text: '整理接口文档' }],
    },
  });
  return d;
}
