/*
 * Checks the pure functions behind the meeting detail page: header texts and export file names,
 * the rule for empty minutes, the order of the cards, and the small rules for avatars, scenes and
 * topic sizes. Model parts are built through their fromJson methods, so the cases are written with
 * the JSON field names. Nothing is rendered, and the one clock involved is passed in.
 */
import { describe, expect, it } from 'vitest';
import { speakerAvatar, sceneBoxes, topicFontSize } from './cards/cardLogic';
import { detailDateText, detailTitle, exportFileName, minutesCards, minutesEmpty } from './detailTexts';
import { Classifications, MeetingAssistance, MeetingRealtimeDetailModel, Summarization } from '../contract/MeetingRealtimeDetailModel';

// Covers readable times and two unreadable ones. The title pads just the minute, so 09:05 becomes
// "9时05分", while the date text and file name pad month, day and hour as well.
describe('detail header texts', () => {
  it.each([
    ['2024-05-06 09:05:00', '5月6日 9时05分 录音', '05-06 09:05', 'meeting_20240506_0905.mp3'],
    ['2024-12-31 23:59:59', '12月31日 23时59分 录音', '12-31 23:59', 'meeting_20241231_2359.mp3'],
    ['', '', '', 'meeting_1700000000000.mp3'],
    ['昨天', '昨天', '昨天', 'meeting_1700000000000.mp3'],
  ])('%j', (createTime, title, date, file) => {
    expect(detailTitle(createTime)).toBe(title);
    expect(detailDateText(createTime)).toBe(date);
    // The fixed clock makes the fallback stamp predictable when the create time cannot be read.
    expect(exportFileName(createTime, () => 1700000000000)).toBe(file);
  });
});

const summaries = (over: Record<string, unknown>) => Summarization.fromJson(over);
const assistance = (over: Record<string, unknown>) => MeetingAssistance.fromJson(over);
/**
 * The minutes functions read just the last two arguments, so the others hold neutral values.
 */
const detail = (s: Summarization | null, a: MeetingAssistance | null) => new MeetingRealtimeDetailModel('', [], 0, [], s, a);

describe('the minutes rule', () => {
  // A scene classification or a mind map alone still counts as empty. An empty paragraph summary
  // counts as content, because the rule compares it with null and not with its length.
  it.each([
    ['no detail', null, true],
    ['only a scene classification', detail(null, assistance({ Classifications: { Meeting: 1 } })), true],
    ['only a mind map', detail(summaries({ MindMapSummary: [{ Title: 'x' }] }), null), true],
    ['assistance keywords', detail(null, assistance({ Keywords: ['k'] })), false],
    ['a to-do', detail(null, assistance({ Actions: [{ Text: 't' }] })), false],
    ['an empty paragraph summary', detail(summaries({ ParagraphSummary: '' }), null), false],
    ['an agenda', detail(summaries({ MeetingAgenda: ['a'] }), null), false],
  ])('%s → empty %s', (_what, d, empty) => expect(minutesEmpty(d)).toBe(empty));

  it('orders the cards', () => {
    // Fills both halves of the detail, since the assistance cards surround the summaries: its
    // keywords and classification come first, its to-dos last.
    const d = detail(
      summaries({
        ParagraphSummary: 'p',
        MeetingBasicInfo: {},
        Keywords: ['s'],
        MeetingAgenda: ['a'],
        CoreDiscussionContent: [{ Title: 'c1' }, { Title: 'c2' }],
        ConversationalSummary: [{}],
        QuestionsAnsweringSummary: [{}, {}],
      }),
      assistance({ Keywords: ['k'], Actions: [{}] }),
    );
    // Turns each card into a short string so one list shows order, index and title together. The
    // paragraph summary has no title in this input, hence the default "会议摘要".
    expect(minutesCards(d).map((c) => ('index' in c ? `${c.kind}${c.index}` : 'title' in c ? `${c.kind}:${c.title}` : c.kind))).toEqual([
      'assistanceKeywords',
      'classifications',
      'basicInfo',
      'keywords',
      'agenda',
      'coreDiscussion0',
      'coreDiscussion1',
      'paragraphSummary:会议摘要',
      'conversational0',
      'question0',
      'question1',
      'actions',
    ]);
  });
});

describe('card rules', () => {
  // For "-3" the remainder is -3, and adding 10 before the second modulo gives 7. Text that is not
  // a whole number falls back to 0.
  it.each([
    ['3', 3],
    ['', 0],
    ['12', 2],
    ['11', 1],
    ['-3', 7],
    ['abc', 0],
  ])('speaker %j has avatar %d', (id, digit) => expect(speakerAvatar(id)).toBe(`/assets/imgs/chat/peple_${digit}.png`));

  it.each([
    [[0.2, 0.5, 0.3], '面试', ['20.0%', '50.0%', '30.0%']],
    [[0.756, 0.1, 0.1], '会议', ['75.6%', '10.0%', '10.0%']],
    [[0.4, 0.4, 0.2], '面试', ['40.0%', '40.0%', '20.0%']],
    [[0, 0, 0], null, ['0.0%', '0.0%', '0.0%']],
    [[0, 0, 0.001], '演讲', ['0.0%', '0.0%', '0.1%']],
  ])('meeting/interview/lecture %j highlights %s', ([meeting, interview, lecture], scene, values) => {
    // The constructor takes interview, lecture, meeting, which differs from the order of the
    // table's columns.
    const boxes = sceneBoxes(new Classifications(interview, lecture, meeting));
    expect(boxes.map((b) => b.label)).toEqual(['会议', '面试', '演讲']);
    // With all shares at zero the expected list is empty, so no box may be highlighted.
    expect(boxes.filter((b) => b.highlighted).map((b) => b.label)).toEqual(scene ? [scene] : []);
    expect(boxes.map((b) => b.value)).toEqual(values);
  });

  it('shrinks topic text by level but not below 10', () => {
    // Level 6 reaches the floor exactly (16 - 6 = 10), and level 7 would give 9 without it.
    expect([1, 2, 6, 7, 30].map(topicFontSize)).toEqual([15, 14, 10, 10, 10]);
  });
});
