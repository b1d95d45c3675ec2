import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { ParagraphCell } from '../cards/SummaryCards';
import { TabFrame, TabMessage } from '../DetailTabFrame';
import type { MeetingDetailTools } from '../MeetingDetailTools';
import type { MeetRealtimeDetailController } from '../MeetRealtimeDetailController';
import type { MeetingRealtimeParagraph } from '../../contract/MeetingRealtimeDetailModel';
import { offlineRecording } from '../offline/recordingSource';
import { RecordingPlayer, useRecordingPlayer } from '../player/RecordingPlayer';
import { openSpeakerRename } from '../speakers/openSpeakerRename';
import { windowWidth } from '../../shell/ui/ScreenUtil';
import { VirtualList, type VirtualListHandle } from '../../shell/ui/VirtualList';
import { TranscriptSearchBar } from './TranscriptSearchBar';

/** Characters on one wrapped line of a paragraph at the current window width. */
function paragraphCharsPerLine(): number {
  return Math.max(8, Math.floor((Math.min(windowWidth(), 430) - 40) / 15));
}

/** A rough paragraph height before it is measured: head, wrapped text, padding. */
function estimateParagraph(p: MeetingRealtimeParagraph, perLine: number): number {
  return 24 + 12 + Math.ceil(Math.max(1, p.fullText.length) / perLine) * 22 + 8;
}

const TranscriptRow = observer(function TranscriptRow({
  index,
  paragraph,
  tools,
}: {
  index: number;
  paragraph: MeetingRealtimeParagraph;
  tools: MeetingDetailTools;
}) {
  const start = paragraph.startTime;
  const canPlay = tools.player !== null && start !== null;
  return (
    <ParagraphCell
      paragraph={paragraph}
      tools={{
        speakerName: tools.speakers.nameOf(paragraph.speakerId),
        highlights: tools.search.rangesOf(index),
        playing: tools.currentParagraph === index,
        onTap: canPlay ? () => tools.playFrom(start) : undefined,
        onRename: () => openSpeakerRename(tools.speakers, paragraph.speakerId),
      }}
    />
  );
});

/** The player under the list; while it plays, the list follows the paragraph being played. */
const FollowingPlayer = observer(function FollowingPlayer({
  url,
  tools,
  list,
}: {
  url: string;
  tools: MeetingDetailTools;
  list: React.RefObject<VirtualListHandle | null>;
}) {
  const model = useRecordingPlayer(url, offlineRecording(tools.controller.taskId, url));
  useEffect(() => tools.attachPlayer(model), [tools, model]);
  useEffect(
    () =>
      reaction(
        // Playback starting counts as a change too: a chapter far down starts inside its paragraph.
        () => (model.playing ? tools.currentParagraph : -1),
        (i) => {
          // A search in progress keeps its match in view.
          if (i >= 0 && tools.follow.mayFollow && !tools.search.query.trim()) list.current?.scrollToIndex(i, 'follow');
        },
      ),
    [tools, model, list],
  );
  return <RecordingPlayer model={model} />;
});

/**
 * Brings the search's target paragraph (a search result opened here) into view once the list
 * holds it: its first match becomes current, which the tab's search scrolls to; a paragraph with
 * no match in its text (found by its speaker) is scrolled to here.
 */
function ReachTarget({ tools, count, list }: { tools: MeetingDetailTools; count: number; list: React.RefObject<VirtualListHandle | null> }) {
  useEffect(() => {
    const target = tools.search.reachTarget(count);
    if (target !== null && tools.search.currentMatch?.paragraph !== target) {
      tools.follow.userScrolled();
      list.current?.scrollToIndex(target, 'center');
    }
  }, [tools, count, list]);
  return null;
}

/** "原文": the search, the paragraphs (only those near the visible part are mounted) and the player. */
export const TranscriptTab = observer(function TranscriptTab({ c, tools }: { c: MeetRealtimeDetailController; tools: MeetingDetailTools }) {
  const list = useRef<VirtualListHandle>(null);
  useEffect(
    () =>
      reaction(
        () => [tools.search.currentMatch, tools.search.moves] as const,
        ([m]) => {
          if (!m) return;
          // Moving to a match is the user's choice of place: following waits as after a scroll.
          tools.follow.userScrolled();
          list.current?.scrollToIndex(m.paragraph, 'center');
        },
      ),
    [tools],
  );
  useEffect(
    () =>
      reaction(
        () => tools.shown,
        (shown) => {
          if (!shown) return;
          tools.follow.reset();
          list.current?.scrollToIndex(shown.paragraph, 'center');
        },
      ),
    [tools],
  );
  return (
    <TabFrame c={c}>
      {() => {
        const paragraphs = c.detail?.paragraphs ?? [];
        if (!paragraphs.length) return <TabMessage text="暂无实时记录内容" />;
        const url = c.outputMp3Path;
        const perLine = paragraphCharsPerLine();
        return (
          <>
            <TranscriptSearchBar search={tools.search} hint={url ? '点按段落，从该处播放' : ''} />
            <VirtualList
              className="meet-detail-tab__scroll"
              count={paragraphs.length}
              estimate={(i) => estimateParagraph(paragraphs[i], perLine)}
              renderRow={(i) => <TranscriptRow index={i} paragraph={paragraphs[i]} tools={tools} />}
              handle={list}
              onUserScroll={() => tools.follow.userScrolled()}
            />
            <ReachTarget tools={tools} count={paragraphs.length} list={list} />
            {url ? <FollowingPlayer url={url} tools={tools} list={list} /> : null}
          </>
        );
      }}
    </TabFrame>
  );
});
