/*
 * Shows the dialog for asking about a meeting and turns the times quoted in answers into buttons.
 * The controller passed in holds the draft, the exchanges and the notice; the panel renders them
 * as an observer and keeps only element refs of its own. Typing goes to the controller's draft,
 * submitting makes it send that draft, and the answer comes back as changes to the last exchange,
 * which redraw the panel and scroll the list down.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { Nav } from '../../shell/nav/Navigator';
import { PAProgressIndicator } from '../../shell/ui/PAProgressIndicator';
import { sz } from '../../shell/ui/ScreenUtil';
import { CloseIcon } from '../ui/icons';
import { answerPieces } from './answerTimes';
import type { MeetingAskController } from './MeetingAskController';

export const ASK_PANEL_DIALOG = 'MeetingAskPanel';

/** An answer with the times it quotes as buttons that play the recording from there. */
function AnswerText({ text, durationMs, onTime }: { text: string; durationMs: number; onTime: (ms: number) => void }) {
  // The answer is cut anew at each render, so while it streams a time turns into a button once its
  // last digit is there: "00:2" is still text, "00:22" becomes a button that passes 22000 to
  // `onTime`. Pieces have no identity beyond their position, hence the index keys.
  return (
    <>
      {answerPieces(text, durationMs).map((p, i) =>
        'ms' in p ? (
          <button key={i} type="button" className="meeting-ask__time" aria-label={`从${p.text}开始播放`} onClick={() => onTime(p.ms)}>
            {p.text}
          </button>
        ) : (
          <span key={i}>{p.text}</span>
        ),
      )}
    </>
  );
}

/**
 * "问问这场会议": the questions asked about this meeting with their answers, and a field to ask
 * another. A time in an answer closes the panel and plays the recording from there.
 */
export const AskPanel = observer(function AskPanel({
  ask,
  durationMs,
  onTime,
}: {
  ask: MeetingAskController;
  /**
   * Times past this length stay plain text; with 0, every well-formed time becomes a button.
   */
  durationMs: number;
  onTime: (ms: number) => void;
}) {
  const list = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  // Undefined until something has been asked. Reading its answer during render, in the dependency
  // list below, is also what makes the observer redraw as pieces arrive.
  const last = ask.exchanges.at(-1);
  useEffect(() => {
    // The controller loads the stored exchanges only once, however often it is opened, but checks
    // for a chat engine on each call. Nothing waits for either here, so the field can be typed in
    // at once.
    void ask.open();
    input.current?.focus();
  }, [ask]);
  // The newest answer stays in view while it is written.
  useEffect(() => {
    // Both dependencies are needed: the length changes when a question is added, while the pieces
    // of its answer grow the same entry and leave the length alone.
    const el = list.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [ask.exchanges.length, last?.answer]);
  // Read once per render, so the hint, the line above the field and the send button all go by the
  // same connectivity check.
  const notice = ask.notice;
  // No text is passed because the controller takes the question from its own draft, and it returns
  // without asking when `canSend` is false or the device is offline.
  const send = () => void ask.send();
  return (
    <div
      className="meeting-ask"
      role="dialog"
      aria-modal="true"
      aria-label="问问这场会议"
      style={{ borderRadius: `${sz(16)} ${sz(16)} 0 0` }}
      onClick={(e) => e.stopPropagation()}
    >
      <div className="meeting-ask__head" style={{ height: sz(48), padding: `0 ${sz(4)} 0 ${sz(16)}` }}>
        <h2 className="meeting-ask__title" style={{ fontSize: sz(16) }}>
          问问这场会议
        </h2>
        <button type="button" className="meeting-icon-button" aria-label="关闭" style={{ width: sz(44), height: sz(44) }} onClick={() => Nav.back()}>
          <CloseIcon size={22} />
        </button>
      </div>
      <div ref={list} className="meeting-ask__list" aria-live="polite" style={{ padding: `0 ${sz(16)}`, gap: sz(12) }}>
        {!ask.exchanges.length && !notice ? (
          <p className="meeting-ask__hint" style={{ fontSize: sz(13) }}>
            可以问会上讨论了什么、谁负责什么、某件事是怎么定的。回答里的时间点可以点按，从那里播放录音。
          </p>
        ) : null}
        {ask.exchanges.map((e, i) => (
          <div key={i} className="meeting-ask__exchange">
            <p className="meeting-ask__question" style={{ fontSize: sz(14), padding: `${sz(8)} ${sz(12)}`, borderRadius: sz(12) }}>
              {e.question}
            </p>
            <div
              className="meeting-ask__answer"
              data-streaming={e.streaming || undefined}
              style={{ fontSize: sz(14), padding: `${sz(8)} ${sz(12)}`, borderRadius: sz(12) }}
            >
              {e.answer ? <AnswerText text={e.answer} durationMs={durationMs} onTime={onTime} /> : e.streaming ? <PAProgressIndicator radius={9} /> : null}
              {e.failure ? <span className="meeting-ask__failure">{e.failure}</span> : null}
            </div>
          </div>
        ))}
      </div>
      {notice ? (
        <p className="meeting-ask__notice" role="status" style={{ fontSize: sz(13), margin: `${sz(8)} ${sz(16)} 0` }}>
          {notice}
        </p>
      ) : null}
      <form
        className="meeting-ask__form"
        style={{ padding: `${sz(10)} ${sz(12)} calc(env(safe-area-inset-bottom, 0px) + ${sz(10)})`, gap: sz(8) }}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. Enter in
          // the field and the button both arrive here.
          e.preventDefault();
          send();
        }}
      >
        <input
          ref={input}
          className="meeting-ask__input"
          type="text"
          aria-label="就这场会议提问"
          placeholder="就这场会议提问"
          enterKeyHint="send"
          maxLength={500}
          value={ask.draft}
          onChange={(e) => ask.setDraft(e.target.value)}
          style={{ fontSize: sz(14), height: sz(38), padding: `0 ${sz(12)}`, borderRadius: sz(19) }}
        />
        <button
          type="submit"
          className="meeting-ask__send"
          disabled={!ask.canSend || Boolean(notice)}
          style={{ fontSize: sz(14), height: sz(38), padding: `0 ${sz(16)}`, borderRadius: sz(19) }}
        >
          发送
        </button>
      </form>
    </div>
  );
});
