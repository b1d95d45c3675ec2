/*
 * Draws the cards of a meeting's detail as React components that take ready data through props. A
 * shared frame and two numbered list layouts carry the simpler cards, while the paragraph cell
 * draws its own frame and gains playback, search marks and renaming from an optional tools object.
 * The mind map is first flattened into rows that know their level, and each row then turns that
 * level into an indent and a font size. Scene shares, avatars and topic sizes are worked out in
 * cardLogic, so the components here mainly lay out results.
 */
import type { ReactNode } from 'react';
import { sz } from '../../shell/ui/ScreenUtil';
import type {
  ActionItem,
  AutoChapter,
  Classifications,
  ConversationalSummary,
  CoreDiscussionContent,
  KeySentence,
  MeetingBasicInfo,
  MeetingRealtimeParagraph,
  MindMapSummary,
  QuestionsAnsweringSummary,
} from '../../contract/MeetingRealtimeDetailModel';
import { timeText } from '../../contract/timeText';
import { useLongPress } from '../speakers/useLongPress';
import { splitByMatches } from '../transcript/findMatches';
import { RenameIcon } from '../ui/icons';
import { sceneBoxes, speakerAvatar, topicFontSize } from './cardLogic';

/** The frame every card but the paragraph shares: border, shadow, blue bar and title. */
function Card({ title, right, children, kind }: { title: string; right?: ReactNode; children: ReactNode; kind: string }) {
  // The kind goes into the data-card attribute and has no effect on the styles set here. The right
  // slot sits in the header row after the title, and nothing is drawn for it when it is undefined.
  return (
    <section className="meeting-card" data-card={kind} style={{ borderRadius: sz(12), padding: sz(16), marginBottom: sz(16) }}>
      <div className="meeting-card__header">
        <span className="meeting-card__bar" style={{ width: sz(4), height: sz(16) }} />
        <span style={{ width: sz(8) }} />
        <h2 className="meeting-card__title" style={{ fontSize: sz(14), margin: 0 }}>
          {title}
        </h2>
        {right}
      </div>
      <div style={{ marginTop: sz(12) }}>{children}</div>
    </section>
  );
}

/** Agenda and discussion points: number, 8 units, wrapping text. */
function NumberedTexts({ items }: { items: readonly string[] }) {
  // The browser's own list numbers are switched off and the number is printed from the index, so
  // index 0 reads "1.". The index is also the key, because two points may hold the same text and
  // would then collide as keys.
  return (
    <ol className="meeting-numbered" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
      {items.map((text, i) => (
        <li key={i} style={{ display: 'flex', marginBottom: sz(8), fontSize: sz(14) }}>
          <span className="meeting-card__number">{i + 1}.</span>
          <span style={{ width: sz(8), flex: 'none' }} />
          <span>{text}</span>
        </li>
      ))}
    </ol>
  );
}

/** Key sentences and to-dos: number and time range, then the text. */
function NumberedTimedTexts({ items }: { items: readonly (KeySentence | ActionItem)[] }) {
  // Both item types fit because the code reads just timeRange and text from them. The number comes
  // from the position in the list, so filtering or sorting before this point renumbers the
  // entries.
  return (
    <ol style={{ listStyle: 'none', margin: 0, padding: 0 }}>
      {items.map((item, i) => (
        <li key={i} style={{ marginBottom: sz(12) }}>
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <span className="meeting-card__number" style={{ fontSize: sz(14) }}>
              {i + 1}.
            </span>
            <span style={{ width: sz(8) }} />
            <span className="meeting-card__muted" style={{ fontSize: sz(12) }}>
              {item.timeRange}
            </span>
          </div>
          <div style={{ fontSize: sz(14), marginTop: sz(4) }}>{item.text}</div>
        </li>
      ))}
    </ol>
  );
}

/** The paragraph's text with the search matches marked; the current match can be found by its attribute. */
export function HighlightedText({ text, ranges }: { text: string; ranges: readonly { start: number; end: number; current: boolean }[] }) {
  // Without matches the text is returned whole and is not split.
  if (!ranges.length) return <>{text}</>;
  // React writes a false data attribute as the text "false", so a piece that is not current passes
  // undefined to leave the attribute off. Otherwise a lookup by the attribute's presence would
  // stop at the first match instead of the current one.
  return (
    <>
      {splitByMatches(text, ranges).map((piece, i) =>
        piece.match ? (
          <mark
            key={i}
            className={`paragraph-cell__mark${piece.current ? ' paragraph-cell__mark--current' : ''}`}
            data-current-match={piece.current || undefined}
          >
            {piece.text}
          </mark>
        ) : (
          piece.text
        ),
      )}
    </>
  );
}

/**
 * What turns a paragraph from plain reading text into an interactive one. Without this object the
 * cell shows the default speaker name and has no rename button, marks, tap or playing state.
 */
export interface ParagraphCellTools {
  /** The speaker's name on this device ("发言人" + id unless renamed). */
  speakerName: string;
  /**
   * Ranges within the paragraph's fullText; an empty list means nothing is marked.
   */
  highlights: readonly { start: number; end: number; current: boolean }[];
  /** The paragraph under the play position. */
  playing: boolean;
  /**
   * Leaving this out removes the click, the keyboard focus and the Enter key together.
   */
  onTap?: () => void;
  /**
   * Reached in two ways: a long press on the speaker's name and the rename button beside it.
   */
  onRename: () => void;
}

/**
 * Draws one spoken paragraph: avatar, speaker, start time and text. The tools decide which
 * handlers are attached, so the same cell serves read-only and interactive lists.
 */
export function ParagraphCell({ paragraph, tools }: { paragraph: MeetingRealtimeParagraph; tools?: ParagraphCellTools }) {
  // Compared with null below rather than tested for truth, because 0 is a real start time: a
  // paragraph at the very beginning goes through timeText, and null alone shows "--:--".
  const start = paragraph.startTime;
  // The hook runs even without tools, since React needs the same hooks in the same order on each
  // render. The optional call then does nothing, and the handlers are spread onto the name only
  // when tools exist.
  const longPress = useLongPress(() => tools?.onRename());
  // Enter counts only when the article itself has the focus. Key events from the rename button
  // bubble up here too, and without the comparison of target and currentTarget, pressing Enter on
  // that button would also trigger the tap.
  const tap = tools?.onTap;
  return (
    <article
      className={`paragraph-cell${tools?.playing ? ' paragraph-cell--playing' : ''}${tap ? ' paragraph-cell--tappable' : ''}`}
      aria-current={tools?.playing || undefined}
      onClick={tap}
      // Reachable by keyboard too: Enter on a focused paragraph plays from it.
      tabIndex={tap ? 0 : undefined}
      onKeyDown={tap ? (e) => e.key === 'Enter' && e.target === e.currentTarget && tap() : undefined}
      style={{ padding: `${sz(12)} ${sz(16)}` }}
    >
      <div className="paragraph-cell__head" style={{ gap: sz(6) }}>
        <img src={speakerAvatar(paragraph.speakerId)} alt="" style={{ width: sz(16), height: sz(16) }} />
        <span className="paragraph-cell__speaker" style={{ fontSize: sz(13) }} {...(tools ? longPress : {})}>
          {tools ? tools.speakerName : `发言人${paragraph.speakerId}`}
        </span>
        {tools ? (
          <button
            type="button"
            className="paragraph-cell__rename"
            aria-label="修改发言人名称"
            style={{ width: sz(24), height: sz(24) }}
            onClick={(e) => {
              // The button lies inside the tappable article, so an unstopped click would open the
              // renaming and run onTap as well.
              e.stopPropagation();
              tools.onRename();
            }}
          >
            <RenameIcon size={13} />
          </button>
        ) : null}
        <span className="paragraph-cell__time" style={{ fontSize: sz(12) }}>
          {start === null ? '--:--' : timeText(start)}
        </span>
      </div>
      <p className="paragraph-cell__text" style={{ fontSize: sz(14), margin: `${sz(6)} 0 0` }}>
        <HighlightedText text={paragraph.fullText} ranges={tools?.highlights ?? []} />
      </p>
    </article>
  );
}

/**
 * The title is built from the chapter's own id, not its list position: id 2 gives "章节2". The time
 * range takes the header's right slot.
 */
export function ChapterCell({ chapter }: { chapter: AutoChapter }) {
  return (
    <Card
      kind="chapter"
      title={`章节${chapter.id}`}
      right={
        <span className="meeting-card__range" style={{ fontSize: sz(12) }}>
          {chapter.timeRange}
        </span>
      }
    >
      <div style={{ fontSize: sz(16), fontWeight: 600 }}>{chapter.headline}</div>
      <div style={{ fontSize: sz(14), marginTop: sz(6), color: '#5a6070' }}>{chapter.summary}</div>
    </Card>
  );
}

/**
 * An empty list still draws the titled card, so the caller decides whether the card appears at
 * all.
 */
export const KeySentencesCell = ({ items }: { items: readonly KeySentence[] }) => (
  <Card kind="keySentences" title="关键句">
    <NumberedTimedTexts items={items} />
  </Card>
);

export const ActionItemsCell = ({ items }: { items: readonly ActionItem[] }) => (
  <Card kind="actions" title="待办事项">
    <NumberedTimedTexts items={items} />
  </Card>
);

/**
 * Keys are indexes, so a keyword that occurs twice is drawn twice without a key clash.
 */
export const KeywordsCell = ({ keywords }: { keywords: readonly string[] }) => (
  <Card kind="keywords" title="关键词">
    <div className="meeting-pills" style={{ gap: sz(8) }}>
      {keywords.map((k, i) => (
        <span key={i} className="meeting-pill" style={{ fontSize: sz(13), padding: `${sz(4)} ${sz(12)}`, borderRadius: sz(14) }}>
          {k}
        </span>
      ))}
    </div>
  </Card>
);

/**
 * Labels can serve as keys because sceneBoxes returns three different ones. Shares of 0.4, 0.4 and
 * 0.2 mark "面试": the meeting share is not strictly above the interview share, and the interview
 * share beats the lecture share.
 */
export const ClassificationsCell = ({ classifications }: { classifications: Classifications }) => (
  <Card kind="classifications" title="场景分类">
    <div className="meeting-scenes" style={{ gap: sz(8) }}>
      {sceneBoxes(classifications).map((b) => (
        <div
          key={b.label}
          className={`meeting-scene${b.highlighted ? ' meeting-scene--dominant' : ''}`}
          data-dominant={b.highlighted || undefined}
          style={{ borderRadius: sz(8), padding: `${sz(10)} 0` }}
        >
          <div className="meeting-scene__label" style={{ fontSize: sz(12) }}>
            {b.label}
          </div>
          <div style={{ fontSize: sz(16), fontWeight: 600, marginTop: sz(4) }}>{b.value}</div>
        </div>
      ))}
    </div>
  </Card>
);

/**
 * The three lines are drawn unconditionally, so a blank field leaves its block empty instead of
 * removing it.
 */
export const MeetingBasicInfoCell = ({ info }: { info: MeetingBasicInfo }) => (
  <Card kind="basicInfo" title="会议基础信息">
    <div style={{ fontSize: sz(16), fontWeight: 600 }}>{info.title}</div>
    <div className="meeting-card__muted" style={{ fontSize: sz(12), marginTop: sz(6) }}>
      {info.dateTime}
    </div>
    <div className="meeting-card__muted" style={{ fontSize: sz(12), marginTop: sz(4) }}>
      {info.participants}
    </div>
  </Card>
);

export const MeetingAgendaCell = ({ agenda }: { agenda: readonly string[] }) => (
  <Card kind="agenda" title="一、会议议程">
    <NumberedTexts items={agenda} />
  </Card>
);

/**
 * The heading comes from the data, since a meeting can have several discussion topics and
 * minutesCards lists one card per topic.
 */
export const CoreDiscussionContentCell = ({ content }: { content: CoreDiscussionContent }) => (
  <Card kind="coreDiscussion" title={content.title}>
    <NumberedTexts items={content.points} />
  </Card>
);

/**
 * Takes plain strings because minutesCards has already chosen the title, including the fallback
 * "会议摘要".
 */
export const ParagraphSummaryWithTitleCell = ({ title, text }: { title: string; text: string }) => (
  <Card kind="paragraphSummary" title={title}>
    <div style={{ fontSize: sz(14), lineHeight: 1.6 }}>{text}</div>
  </Card>
);

/**
 * A given speakerName replaces the name stored in the summary. The fallback applies to null and
 * undefined only, so an empty string would still win and leave the title blank.
 */
export const ConversationalSummaryCell = ({ summary, speakerName }: { summary: ConversationalSummary; speakerName?: string }) => (
  <Card kind="conversational" title={speakerName ?? summary.speakerName}>
    <div style={{ fontSize: sz(14), lineHeight: 1.6 }}>{summary.summary}</div>
  </Card>
);

export const QuestionsAnsweringCell = ({ qa }: { qa: QuestionsAnsweringSummary }) => (
  <Card kind="question" title="问答回顾">
    <div style={{ fontSize: sz(14), fontWeight: 600 }}>Q: {qa.question}</div>
    <div style={{ fontSize: sz(14), marginTop: sz(6) }}>A: {qa.answer}</div>
  </Card>
);

/**
 * One topic with its place in the walk. The root gets no row, as the card prints its title as the
 * heading.
 */
interface TopicRow {
  node: MindMapSummary;
  /**
   * Direct children of the root are level 1, and each step down adds one.
   */
  level: number;
  /**
   * True for index 0 among its siblings; used for the gap between a parent and its first child.
   */
  firstChild: boolean;
}

/** The topics under a node in reading order with their levels, walked without recursion so any depth draws. */
export function flattenTopics(root: MindMapSummary): TopicRow[] {
  const rows: TopicRow[] = [];
  // A stack hands back the last entry first, so siblings are pushed from last to first. For A with
  // children A1 and A2, followed by B, the pushes are B, A; popping A pushes A2, A1; the rows come
  // out as A, A1, A2, B with levels 1, 2, 2, 1.
  const stack: TopicRow[] = [];
  for (let i = root.topic.length - 1; i >= 0; i--) stack.push({ node: root.topic[i], level: 1, firstChild: i === 0 });
  while (stack.length) {
    const row = stack.pop()!;
    // Recorded before its children are pushed, which puts a parent ahead of its subtree.
    rows.push(row);
    const kids = row.node.topic;
    // The children land on top of the waiting siblings, so a whole subtree is finished before the
    // next sibling starts. The input must be a tree: a node that contained itself would keep the
    // loop running.
    for (let i = kids.length - 1; i >= 0; i--) stack.push({ node: kids[i], level: row.level + 1, firstChild: i === 0 });
  }
  return rows;
}

/** Deeper levels keep this indent so their text stays on a phone screen. */
const MAX_INDENT_LEVEL = 12;

/**
 * The indent grows by 20 units a level until the cap: level 3 gives 60, while level 12 and
 * anything deeper give 240. The font shrinks alongside, from 15 at level 1 to 10 from level 6 on.
 */
function MindMapTopicCell({ row }: { row: TopicRow }) {
  // Only a first child below level 1 gets the extra top gap; the first level 1 topic is already
  // set off by the margin of the card's list.
  return (
    <div
      className="mind-topic"
      data-level={row.level}
      style={{ paddingLeft: sz(Math.min(row.level, MAX_INDENT_LEVEL) * 20), marginTop: row.firstChild && row.level > 1 ? sz(12) : undefined }}
    >
      <div className="mind-topic__row">
        <span className="mind-topic__dot" style={{ width: sz(6), height: sz(6), marginTop: sz(6) }} />
        <span style={{ width: sz(8), flex: 'none' }} />
        <span style={{ fontSize: sz(topicFontSize(row.level)), fontWeight: 500, color: '#1b1f2a' }}>{row.node.title}</span>
      </div>
    </div>
  );
}

/**
 * A root without topics leaves out the wrapper too, so its 16 unit margin adds no blank space
 * under the heading.
 */
export const MindMapSummaryCell = ({ node }: { node: MindMapSummary }) => (
  <Card kind="mindMap" title="思维导图">
    <div style={{ fontSize: sz(16), fontWeight: 600 }}>{node.title}</div>
    {node.topic.length ? (
      <div style={{ marginTop: sz(16) }}>
        {flattenTopics(node).map((row, i) => (
          <MindMapTopicCell key={i} row={row} />
        ))}
      </div>
    ) : null}
  </Card>
);
