import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { Nav } from '../shell/Navigator';
import { PAProgressIndicator } from '../shell/PAProgressIndicator';
import { Get } from '../shell/Registry';
import { sz } from '../shell/ScreenUtil';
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
  ParagraphCell,
  ParagraphSummaryWithTitleCell,
  QuestionsAnsweringCell,
} from './cards/SummaryCards';
import { CustomTabBar } from './CustomTabBar';
import { detailDateText, detailTitle, minutesCards, minutesEmpty, type MinutesCard } from './detailTexts';
import { EXPORT_DIALOG, exportRecording } from './exportRecording';
import { MeetRealtimeDetailController } from './MeetRealtimeDetailController';
import type { MeetingRealtimeDetailModel, MeetingRealtimeParagraph } from './model/MeetingRealtimeDetailModel';
import { durationText } from './model/timeText';
import { RecordingPlayer } from './player/RecordingPlayer';
import { BackIcon, CalendarIcon, ClockIcon, ShareIcon } from './ui/icons';
import { VirtualList } from './VirtualList';
import './meetings.css';

export const TAB_LABELS = ['原文', '导读', '会议纪要', '思维脑图'] as const;

type C = MeetRealtimeDetailController;

function Message({ text }: { text: string }) {
  return (
    <div className="meet-detail-tab__message" style={{ fontSize: sz(14) }}>
      {text}
    </div>
  );
}

/** The rules every tab shares: a spinner while loading, then the error text, then its own content. */
const TabFrame = observer(function TabFrame({ c, children }: { c: C; children: () => ReactNode }) {
  if (c.isLoading) {
    return (
      <div className="meet-detail-tab__message">
        <PAProgressIndicator />
      </div>
    );
  }
  if (c.errorMessage) return <Message text={c.errorMessage} />;
  return <>{children()}</>;
});

/** Characters on one wrapped line of a paragraph at the current window width. */
function paragraphCharsPerLine(): number {
  return Math.max(8, Math.floor((Math.min(window.innerWidth, 430) - 40) / 15));
}

/** A rough paragraph height before it is measured: head, wrapped text, padding. */
function estimateParagraph(p: MeetingRealtimeParagraph, perLine: number): number {
  return 24 + 12 + Math.ceil(Math.max(1, p.fullText.length) / perLine) * 22 + 8;
}

const TranscriptTab = observer(function TranscriptTab({ c }: { c: C }) {
  return (
    <TabFrame c={c}>
      {() => {
        const paragraphs = c.detail?.paragraphs ?? [];
        if (!paragraphs.length) return <Message text="暂无实时记录内容" />;
        const url = c.outputMp3Path;
        // Read the width once for all estimates: each read may bring the layout up to date.
        const perLine = paragraphCharsPerLine();
        return (
          <>
            <VirtualList
              className="meet-detail-tab__scroll"
              count={paragraphs.length}
              estimate={(i) => estimateParagraph(paragraphs[i], perLine)}
              renderRow={(i) => <ParagraphCell paragraph={paragraphs[i]} />}
            />
            {url ? <RecordingPlayer url={url} /> : null}
          </>
        );
      }}
    </TabFrame>
  );
});

function Scroll({ children }: { children: ReactNode }) {
  return (
    <div className="meet-detail-tab__scroll" style={{ padding: sz(16) }}>
      {children}
    </div>
  );
}

const GuideTab = observer(function GuideTab({ c }: { c: C }) {
  return (
    <TabFrame c={c}>
      {() => {
        const d = c.detail;
        if (!d || !d.autoChapters.length) return <Message text="暂无章节速览内容" />;
        const keySentences = d.meetingAssistance?.keySentences ?? [];
        return (
          <Scroll>
            {d.autoChapters.map((ch, i) => (
              <ChapterCell key={i} chapter={ch} />
            ))}
            {keySentences.length ? <KeySentencesCell items={keySentences} /> : null}
          </Scroll>
        );
      }}
    </TabFrame>
  );
});

function MinutesCardView({ card, d }: { card: MinutesCard; d: MeetingRealtimeDetailModel }) {
  const s = d.summarization;
  const a = d.meetingAssistance;
  switch (card.kind) {
    case 'assistanceKeywords':
    case 'keywords':
      return <KeywordsCell keywords={card.keywords} />;
    case 'classifications':
      return <ClassificationsCell classifications={a!.classifications} />;
    case 'basicInfo':
      return <MeetingBasicInfoCell info={s!.meetingBasicInfo!} />;
    case 'agenda':
      return <MeetingAgendaCell agenda={s!.meetingAgenda} />;
    case 'coreDiscussion':
      return <CoreDiscussionContentCell content={s!.coreDiscussionContent[card.index]} />;
    case 'paragraphSummary':
      return <ParagraphSummaryWithTitleCell title={card.title} text={card.text} />;
    case 'conversational':
      return <ConversationalSummaryCell summary={s!.conversationalSummary[card.index]} />;
    case 'question':
      return <QuestionsAnsweringCell qa={s!.questionsAnsweringSummary[card.index]} />;
    case 'actions':
      return <ActionItemsCell items={a!.actions} />;
  }
}

const MinutesTab = observer(function MinutesTab({ c }: { c: C }) {
  return (
    <TabFrame c={c}>
      {() => {
        const d = c.detail;
        if (!d || minutesEmpty(d)) return <Message text="暂无会议纪要内容" />;
        return (
          <Scroll>
            {minutesCards(d).map((card, i) => (
              <MinutesCardView key={i} card={card} d={d} />
            ))}
          </Scroll>
        );
      }}
    </TabFrame>
  );
});

const MindMapTab = observer(function MindMapTab({ c }: { c: C }) {
  return (
    <TabFrame c={c}>
      {() => {
        const nodes = c.detail?.summarization?.mindMapSummary ?? [];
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

const Header = observer(function Header({ c, createTime, selected, onTab }: { c: C; createTime: string; selected: number; onTab: (i: number) => void }) {
  const showSpinner = () =>
    void Nav.dialog(
      () => (
        <div className="meeting-export-loading" role="progressbar" aria-label="导出中" style={{ width: sz(80), height: sz(80), borderRadius: sz(12) }}>
          <PAProgressIndicator />
        </div>
      ),
      { barrierDismissible: false, name: EXPORT_DIALOG },
    );
  return (
    <header className="meet-detail-header">
      <div className="meet-detail-header__bar" style={{ height: sz(48), padding: `0 ${sz(4)}` }}>
        <button type="button" className="meeting-icon-button" aria-label="返回" style={{ width: sz(44), height: sz(44) }} onClick={() => Nav.back()}>
          <BackIcon />
        </button>
        <button
          type="button"
          className="meeting-icon-button"
          aria-label="导出"
          style={{ width: sz(44), height: sz(44) }}
          onClick={() => void exportRecording(c.outputMp3Path, createTime, showSpinner)}
        >
          <ShareIcon />
        </button>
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

/** One processed recording: header, four tabs kept alive, the player under the transcript. */
export function MeetRealtimeDetailPage({ taskId, createTime }: { taskId: string; createTime: string }) {
  const [c] = useState(() => new MeetRealtimeDetailController(taskId));
  const [selected, setSelected] = useState(0);
  useEffect(() => {
    // A stale registration would keep the first instance; this page's controller loads regardless.
    if (Get.put(c) !== c) c.onInit();
    return () => {
      if (Get.maybeFind(MeetRealtimeDetailController) === c) Get.delete(MeetRealtimeDetailController);
      else c.onClose();
    };
  }, [c]);
  const tabs = [TranscriptTab, GuideTab, MinutesTab, MindMapTab];
  return (
    <div className="meet-detail-page">
      <Header c={c} createTime={createTime} selected={selected} onTab={setSelected} />
      <div className="meet-detail-tabs">
        {tabs.map((Tab, i) => (
          <div key={i} className="meet-detail-tab" role="tabpanel" aria-label={TAB_LABELS[i]} aria-hidden={i !== selected}>
            <Tab c={c} />
          </div>
        ))}
      </div>
    </div>
  );
}
