/*
 * Draws the page of one recording and turns taps on it into playback, questions and exports. The
 * page makes one controller per mount and wraps it in a tools object, then passes these down to
 * the header and the tabs. Those are observers of the controller's fields, so each document shows
 * up when the controller publishes it. The three tabs defined here choose between a failure
 * notice, an empty text and their cards. Control flows back through the tools, which can also
 * bring the transcript forward through a callback.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Nav } from '../shell/nav/Navigator';
import { PAProgressIndicator } from '../shell/ui/PAProgressIndicator';
import { sz } from '../shell/ui/ScreenUtil';
import {
  ActionItemsCell,
  ChapterCell,
  ClassificationsCell,
  ConversationalSummaryCell,
  CoreDiscussionContentCell,
  KeySentencesCell,
  KeywordsCell,
  MeetingAgendaCell,
  MeetingBasicInfoCell,
  MindMapSummaryCell,
  ParagraphSummaryWithTitleCell,
  QuestionsAnsweringCell,
} from './cards/SummaryCards';
import { ASK_PANEL_DIALOG, AskPanel } from './ask/AskPanel';
import { CustomTabBar } from './CustomTabBar';
import { MinutesFailureNotice, minutesUnavailable, TabFrame, TabMessage as Message } from './DetailTabFrame';
import { detailDateText, detailTitle, minutesCards, minutesEmpty, type MinutesCard } from './detailTexts';
import { EXPORT_DIALOG } from './exportRecording';
import { openExportMenu } from './exports/ExportMenu';
import { runExport } from './exports/meetingExports';
import { MeetingDetailTools } from './MeetingDetailTools';
import type { MeetRealtimeDetailController } from './MeetRealtimeDetailController';
import { createMeetRealtimeDetailController, registerForPage } from './meetingsWiring';
import type { MeetingRealtimeDetailModel } from '../contract/MeetingRealtimeDetailModel';
import { durationText } from '../contract/timeText';
import { TranscriptTab } from './transcript/TranscriptTab';
import { BackIcon, CalendarIcon, ClockIcon, ShareIcon } from './ui/icons';
import './meetings.css';

/**
 * Positions matter: label i names the panel at index i of the page's `tabs` array, so the two
 * lists must change together.
 */
export const TAB_LABELS = ['原文', '导读', '会议纪要', '思维脑图'] as const;

type C = MeetRealtimeDetailController;

// The documents each tab is made of, for the notice that stands in for those not made.
const GUIDE_PARTS = ['autoChapters'] as const;
/**
 * The summarization is listed here and for the mind map, so one failed document concerns two tabs.
 */
const MINUTES_PARTS = ['summarization', 'meetingAssistance'] as const;
const MIND_MAP_PARTS = ['summarization'] as const;
type T = MeetingDetailTools;

function Scroll({ children }: { children: ReactNode }) {
  return (
    // Focusable, so that the cards can be scrolled from the keyboard.
    <div className="meet-detail-tab__scroll" tabIndex={0} style={{ padding: sz(16) }}>
      {children}
    </div>
  );
}

/** A chapter plays from its start when tapped, on the transcript, as a paragraph does. */
const PlayableChapter = observer(function PlayableChapter({ chapter, tools }: { chapter: MeetingRealtimeDetailModel['autoChapters'][number]; tools: T }) {
  // With no player the chapter is a plain cell: it takes no focus and is not announced as a
  // button.
  if (!tools.player) return <ChapterCell chapter={chapter} />;
  const play = () => tools.playFrom(chapter.start, true);
  return (
    <div
      className="chapter-cell--tappable"
      role="button"
      tabIndex={0}
      // Named by what it shows, so that a spoken command matching the visible text finds it; the
      // action comes after as a description.
      aria-description={`从章节${chapter.id}开始播放`}
      onClick={play}
      onKeyDown={(e) => {
        // A div with a button role gets no key handling from the browser, so Enter and Space are
        // mapped to the tap here. Without preventDefault, Space would also scroll the list.
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          play();
        }
      }}
    >
      <ChapterCell chapter={chapter} />
    </div>
  );
});

const GuideTab = observer(function GuideTab({ c, tools }: { c: C; tools: T }) {
  return (
    <TabFrame c={c}>
      {() => {
        const d = c.detail;
        // Checked before the empty text, because a document the service could not make arrives
        // with empty contents and would otherwise read as a recording without chapters.
        if (minutesUnavailable(c, GUIDE_PARTS)) return <MinutesFailureNotice c={c} parts={GUIDE_PARTS} />;
        if (!d || !d.autoChapters.length) return <Message text="暂无章节速览内容" />;
        // These come from the meeting assistance document, which is fetched after the chapters, so
        // they can join the list later. They depend on the chapters being there: with three key
        // sentences and no chapters, the line above has already returned the empty text.
        const keySentences = d.meetingAssistance?.keySentences ?? [];
        return (
          <Scroll>
            {d.autoChapters.map((ch, i) => (
              <PlayableChapter key={i} chapter={ch} tools={tools} />
            ))}
            {keySentences.length ? <KeySentencesCell items={keySentences} /> : null}
          </Scroll>
        );
      }}
    </TabFrame>
  );
});

/**
 * Draws one entry of the list that `minutesCards` builds. The entry either carries its own content
 * or points into `d` by index, and the `!` assertions rely on the entry having been built from
 * this same `d`, as MinutesTab does. Pairing a card with another detail could read a part that is
 * null or an index past the end.
 */
const MinutesCardView = observer(function MinutesCardView({ card, d, tools }: { card: MinutesCard; d: MeetingRealtimeDetailModel; tools: T }) {
  const s = d.summarization;
  const a = d.meetingAssistance;
  switch (card.kind) {
    // Both kinds bring their words inside the card, so neither `s` nor `a` is touched and either
    // document may be absent.
    case 'assistanceKeywords':
    case 'keywords':
      return <KeywordsCell keywords={card.keywords} />;
    case 'classifications':
      return <ClassificationsCell classifications={a!.classifications} />;
    case 'basicInfo':
      return <MeetingBasicInfoCell info={s!.meetingBasicInfo!} />;
    case 'agenda':
      return <MeetingAgendaCell agenda={s!.meetingAgenda} />;
    // One card stands for one element: index 1 draws the second discussion item.
    case 'coreDiscussion':
      return <CoreDiscussionContentCell content={s!.coreDiscussionContent[card.index]} />;
    case 'paragraphSummary':
      return <ParagraphSummaryWithTitleCell title={card.title} text={card.text} />;
    case 'conversational':
      return (
        <ConversationalSummaryCell
          summary={s!.conversationalSummary[card.index]}
          speakerName={tools.speakers.summaryName(s!.conversationalSummary[card.index])}
        />
      );
    case 'question':
      return <QuestionsAnsweringCell qa={s!.questionsAnsweringSummary[card.index]} />;
    case 'actions':
      return <ActionItemsCell items={a!.actions} />;
  }
});

const MinutesTab = observer(function MinutesTab({ c, tools }: { c: C; tools: T }) {
  return (
    <TabFrame c={c}>
      {() => {
        const d = c.detail;
        if (minutesUnavailable(c, MINUTES_PARTS)) return <MinutesFailureNotice c={c} parts={MINUTES_PARTS} />;
        if (!d || minutesEmpty(d)) return <Message text="暂无会议纪要内容" />;
        // The cards are worked out again from the current detail on each render, so a document
        // merged in later adds its cards without any state kept here.
        return (
          <Scroll>
            {minutesCards(d).map((card, i) => (
              <MinutesCardView key={i} card={card} d={d} tools={tools} />
            ))}
          </Scroll>
        );
      }}
    </TabFrame>
  );
});

/**
 * `tools` is accepted but not taken out of the props; having it in the type lets the page render
 * all four tabs with the same props.
 */
const MindMapTab = observer(function MindMapTab({ c }: { c: C; tools: T }) {
  return (
    <TabFrame c={c}>
      {() => {
        // A missing detail, a missing summarization and an empty map all end as an empty array, so
        // the single length check below covers the three cases.
        const nodes = c.detail?.summarization?.mindMapSummary ?? [];
        if (minutesUnavailable(c, MIND_MAP_PARTS)) return <MinutesFailureNotice c={c} parts={MIND_MAP_PARTS} />;
        if (!nodes.length) return <Message text="暂无思维导图内容" />;
        return (
          <Scroll>
            {nodes.map((n, i) => (
              <MindMapSummaryCell key={i} node={n} />
            ))}
          </Scroll>
        );
      }}
    </TabFrame>
  );
});

const Header = observer(function Header({
  tools,
  createTime,
  selected,
  onTab,
}: {
  tools: T;
  createTime: string;
  selected: number;
  onTab: (i: number) => void;
}) {
  const c = tools.controller;
  // Only handed to `runExport`, which decides if and when to call it. The barrier cannot be
  // dismissed, so a tap beside the spinner does not close it while an export runs.
  const showSpinner = () =>
    void Nav.dialog(
      () => (
        <div className="meeting-export-loading" role="progressbar" aria-label="导出中" style={{ width: sz(80), height: sz(80), borderRadius: sz(12) }}>
          <PAProgressIndicator />
        </div>
      ),
      { barrierDismissible: false, name: EXPORT_DIALOG },
    );
  // The export button starts `runExport` only when the menu resolves to a kind; a falsy result
  // ends there. The controller's fields are read at that moment, not when the button was tapped,
  // so documents that arrived while the menu was open are included. The detail may still be null,
  // and so may the recording's address.
  return (
    <header className="meet-detail-header">
      <div className="meet-detail-header__bar" style={{ height: sz(48), padding: `0 ${sz(4)}` }}>
        <button type="button" className="meeting-icon-button" aria-label="返回" style={{ width: sz(44), height: sz(44) }} onClick={() => Nav.back()}>
          <BackIcon />
        </button>
        <span className="meet-detail-header__actions">
          <button
            type="button"
            className="meet-detail-header__ask"
            style={{ height: sz(32), padding: `0 ${sz(12)}`, fontSize: sz(13), borderRadius: sz(16) }}
            onClick={() => openAskPanel(tools)}
          >
            问问这场会议
          </button>
          <button
            type="button"
            className="meeting-icon-button"
            aria-label="导出"
            style={{ width: sz(44), height: sz(44) }}
            onClick={(e) =>
              void openExportMenu(e.currentTarget).then(
                (kind) =>
                  kind &&
                  runExport(
                    kind,
                    { taskId: c.taskId, detail: c.detail, mp3Url: c.outputMp3Path, createTime, meetingName: c.meetingName, names: tools.speakers },
                    showSpinner,
                  ),
              )
            }
          >
            <ShareIcon />
          </button>
        </span>
      </div>
      <div style={{ padding: `0 ${sz(16)} ${sz(8)}` }}>
        <h1 className="meet-detail-header__title" style={{ fontSize: sz(20) }}>
          {detailTitle(createTime)}
        </h1>
        <div className="meet-detail-header__info" style={{ fontSize: sz(12), marginTop: sz(8), gap: sz(4) }}>
          <ClockIcon />
          <span data-testid="detail-duration">{durationText(c.detail ? c.detail.duration : null)}</span>
          <span style={{ width: sz(12) }} />
          <CalendarIcon />
          <span data-testid="detail-date">{detailDateText(createTime)}</span>
        </div>
      </div>
      <CustomTabBar selectedIndex={selected} labels={TAB_LABELS} onTap={onTab} />
    </header>
  );
});

/** Opens the questions panel over the page; a time tapped in an answer closes it and plays from there. */
function openAskPanel(tools: T) {
  void Nav.dialog(
    () => (
      <AskPanel
        ask={tools.ask}
        durationMs={tools.controller.detail?.duration ?? 0}
        onTime={(ms) => {
          // The panel lies over the page, so it is closed before the transcript is moved to the
          // tapped time.
          Nav.back();
          tools.showTime(ms);
        }}
      />
    ),
    { name: ASK_PANEL_DIALOG, barrierColor: 'rgba(0, 0, 0, 0.35)' },
  );
}

/** One processed recording: header, four tabs kept alive, the player under the transcript. */
export function MeetRealtimeDetailPage({ taskId, createTime, query, paragraph }: { taskId: string; createTime: string; query?: string; paragraph?: number }) {
  // The initializer runs once per mount, so a changed `taskId` prop alone would keep the old
  // recording's controller. Showing another recording needs a new mount.
  const [c] = useState(() => createMeetRealtimeDetailController(taskId));
  const [selected, setSelected] = useState(0);
  // Since `c` is stable, the tools are rebuilt only for a new search text or paragraph. `??` keeps
  // paragraph 0 as a real position: 0 stays 0, while undefined becomes null.
  const tools = useMemo(() => {
    // The callback selects index 0, the transcript, so TranscriptTab has to stay first in `tabs`.
    const t = new MeetingDetailTools(c, () => setSelected(0));
    // Opened from a search result: the transcript's search shows the same text, at that paragraph.
    if (query) t.search.openAt(query, paragraph ?? null);
    return t;
  }, [c, query, paragraph]);
  // Tied to `tools`: when they are replaced or the page goes, the questions object of the old ones
  // is disposed, and new tools load their speakers afresh.
  useEffect(() => {
    void tools.speakers.load();
    return () => tools.ask.dispose();
  }, [tools]);
  // Whatever `registerForPage` returns becomes the effect's cleanup, so the arrow must keep
  // returning it.
  useEffect(() => registerForPage(c), [c]);
  const tabs = [TranscriptTab, GuideTab, MinutesTab, MindMapTab] as const;
  // All four panels are rendered whichever is selected, and a change of tab alters only
  // `aria-hidden` on them. Rendering just the selected one would unmount the others and lose their
  // component state.
  return (
    <div className="meet-detail-page">
      <Header tools={tools} createTime={createTime} selected={selected} onTab={setSelected} />
      <div className="meet-detail-tabs">
        {tabs.map((Tab, i) => (
          <div key={i} className="meet-detail-tab" role="tabpanel" aria-label={TAB_LABELS[i]} aria-hidden={i !== selected}>
            <Tab c={c} tools={tools} />
          </div>
        ))}
      </div>
    </div>
  );
}
