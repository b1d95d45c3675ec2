import { action, computed, makeObservable, observableRef } from 'mobx';
import { MeetingAskController } from './ask/MeetingAskController';
import { meetingAskDeps } from './ask/meetingAskWiring';
import type { MeetRealtimeDetailController } from './MeetRealtimeDetailController';
import type { RecordingPlayerModel } from './player/RecordingPlayerModel';
import { SpeakerNames } from './speakers/SpeakerNames';
import { FollowHold, paragraphAt } from './transcript/followAlong';
import { TranscriptSearch } from './transcript/TranscriptSearch';

/**
 * What the detail page adds to the loaded documents, for one page's life: the search of the
 * transcript, the speakers' names on this device, and the player while the transcript shows it
 * (so that chapters can play from their start too).
 */
export class MeetingDetailTools {
  readonly speakers: SpeakerNames;
  readonly search: TranscriptSearch;
  readonly follow = new FollowHold();
  /** "问问这场会议": the questions about this meeting and their answers. */
  readonly ask: MeetingAskController;
  player: RecordingPlayerModel | null = null;
  /** A paragraph the transcript is asked to bring into view; a new object for every ask. */
  shown: { paragraph: number } | null = null;

  constructor(
    readonly controller: MeetRealtimeDetailController,
    /** Brings the transcript tab to the front. */
    private readonly showTranscript: () => void,
  ) {
    this.speakers = new SpeakerNames(controller.taskId);
    this.search = new TranscriptSearch(() => (controller.detail?.paragraphs ?? []).map((p) => p.fullText));
    this.ask = new MeetingAskController(controller.taskId, meetingAskDeps(), () => this.speakers.names);
    makeObservable(this, { player: observableRef, shown: observableRef, currentParagraph: computed, attachPlayer: action, showTime: action });
  }

  /** The paragraph under the play position once playback has begun; -1 before. */
  get currentParagraph(): number {
    const player = this.player;
    const paragraphs = this.controller.detail?.paragraphs;
    if (!player || !paragraphs || (!player.playing && player.position <= 0)) return -1;
    return paragraphAt(paragraphs, player.position * 1000);
  }

  /** The transcript's player, from its creation to its take-down; returns the detach. */
  attachPlayer(player: RecordingPlayerModel): () => void {
    this.player = player;
    return action(() => {
      if (this.player === player) this.player = null;
    });
  }

  /**
   * Shows the transcript at the paragraph of `ms` and plays from there (a time in an answer): the
   * paragraph comes into view even while a search holds the list, or when there is no recording.
   */
  showTime(ms: number): void {
    const paragraphs = this.controller.detail?.paragraphs ?? [];
    if (!this.playFrom(ms, true)) this.showTranscript();
    if (paragraphs.length) this.shown = { paragraph: paragraphAt(paragraphs, ms) };
  }

  /** Plays from `ms` and shows the transcript following it; false without a player. */
  playFrom(ms: number, showTranscript = false): boolean {
    const player = this.player;
    if (!player) return false;
    if (showTranscript) this.showTranscript();
    // A chosen place is followed at once, whatever the user scrolled before.
    this.follow.reset();
    void player.seekAndPlay(ms);
    return true;
  }
}
