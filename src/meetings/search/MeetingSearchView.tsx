/*
 * Draws the search across all meetings: the field that is typed into, the list of hits, and the
 * jump from a hit to the meeting's detail page. The components keep no search state of their own;
 * they share one controller, which the field writes through `setQuery` and `close` and which the
 * observers read back as status, results and failure. A tap on a title or a snippet ends in one
 * function that turns the hit into route arguments, so the detail page can open with its own
 * search filled in.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { Nav } from '../../shell/nav/Navigator';
import type { RouteArgsOf } from '../../shell/nav/routeNames';
import { PAProgressIndicator } from '../../shell/ui/PAProgressIndicator';
import { sz } from '../../shell/ui/ScreenUtil';
import { HighlightedText } from '../cards/SummaryCards';
import { timeText } from '../../contract/timeText';
import { CalendarIcon, CloseIcon } from '../ui/icons';
import type { MeetingSearchController } from './MeetingSearchController';
import type { Mark, MeetingSearchResult, SearchSnippet } from './searchAnswer';

/** Marked text: every piece is a text node, the marks the only elements, so nothing in it is markup. */
function Marked({ text, marks }: { text: string; marks: readonly Mark[] }) {
  // A pair such as [3, 6] becomes { start: 3, end: 6, current: false }; no match is the current
  // one here, since this list has no stepping from match to match. The marks arrive ordered,
  // without overlap and within the text, because the answer's reader drops those that are not.
  return <HighlightedText text={text} ranges={marks.map(([start, end]) => ({ start, end, current: false }))} />;
}

/**
 * Transcript snippets are excluded because their head is the speaker's name. A kind added to the
 * union without a label here fails to compile.
 */
const KIND_LABELS: Record<Exclude<SearchSnippet['kind'], 'transcript'>, string> = { chapter: '章节', summary: '纪要', todo: '待办' };

/** The field that takes the place of the page title while searching. */
export const MeetingSearchField = observer(function MeetingSearchField({ search }: { search: MeetingSearchController }) {
  const input = useRef<HTMLInputElement>(null);
  // The empty dependency list focuses the field once, on mount, and not again on the re-render
  // after each keystroke.
  useEffect(() => input.current?.focus(), []);
  return (
    <div className="meeting-search-field" role="search" style={{ gap: sz(4) }}>
      <input
        ref={input}
        className="meeting-search-field__input"
        type="search"
        aria-label="搜索全部会议"
        placeholder="搜索全部会议"
        enterKeyHint="search"
        value={search.query}
        onChange={(e) => search.setQuery(e.target.value)}
        onKeyDown={(e) => {
          // Closing also empties the query, which cancels a waiting timer and makes an answer
          // still on its way count as outdated.
          if (e.key === 'Escape') search.close();
        }}
        style={{ fontSize: sz(14), height: sz(34), padding: `0 ${sz(12)}`, borderRadius: sz(17) }}
      />
      <button type="button" className="meeting-icon-button" aria-label="关闭搜索" style={{ width: sz(44), height: sz(44) }} onClick={() => search.close()}>
        <CloseIcon size={22} />
      </button>
    </div>
  );
});

/**
 * A null `snippet` means the title was tapped. The text handed on comes from the answered query,
 * not from the field, so hits still on screen while a newer query is being typed open with the
 * words they were found by.
 */
function openAt(search: MeetingSearchController, hit: MeetingSearchResult, snippet: SearchSnippet | null) {
  const args: RouteArgsOf<'/meetRealtimeDetail'> = { taskId: hit.id, createTime: hit.createdAt };
  if (snippet) {
    args.query = search.detailQuery(snippet);
    // Only a transcript snippet's `ref` is a paragraph index; for the other kinds the page gets
    // the query alone.
    if (snippet.kind === 'transcript') args.paragraph = String(snippet.ref);
  } else if (search.answered && hit.snippets.length) {
    // A title tap borrows the first snippet's text but names no paragraph. A meeting with no
    // snippets, such as one matched by its name alone, opens without a query.
    args.query = search.detailQuery(hit.snippets[0]);
  }
  void Nav.toNamed('/meetRealtimeDetail', args);
}

/**
 * Speaker marks are offsets into the speaker's name, so they are applied only when the head is
 * that name and not a kind label. The time is tested against null rather than for truth, so a
 * snippet at 0 ms still shows its time.
 */
function SnippetButton({ search, hit, snippet }: { search: MeetingSearchController; hit: MeetingSearchResult; snippet: SearchSnippet }) {
  const head = snippet.kind === 'transcript' ? snippet.speakerName : KIND_LABELS[snippet.kind];
  return (
    <button
      type="button"
      className="meeting-search-snippet"
      style={{ padding: `${sz(8)} ${sz(10)}`, fontSize: sz(13), borderRadius: sz(8), marginTop: sz(6) }}
      onClick={() => openAt(search, hit, snippet)}
    >
      <span className="meeting-search-snippet__head" style={{ fontSize: sz(12) }}>
        {snippet.kind === 'transcript' ? <Marked text={head} marks={snippet.speakerMarks} /> : head}
        {snippet.start !== null ? <span className="meeting-search-snippet__time">{timeText(snippet.start)}</span> : null}
      </span>
      <span className="meeting-search-snippet__text">
        <Marked text={snippet.text} marks={snippet.marks} />
      </span>
    </button>
  );
}

/**
 * The title and the snippets are sibling buttons, since HTML does not allow a button inside a
 * button. Snippets carry no id, so their position serves as the key.
 */
const Hit = observer(function Hit({ search, hit }: { search: MeetingSearchController; hit: MeetingSearchResult }) {
  return (
    <li className="meeting-search-hit" style={{ padding: `${sz(12)} ${sz(16)}` }}>
      <button type="button" className="meeting-search-hit__title" onClick={() => openAt(search, hit, null)}>
        <span className="meeting-search-hit__name" style={{ fontSize: sz(15) }}>
          <Marked text={hit.name} marks={hit.nameMarks} />
        </span>
        <span className="meeting-search-hit__meta" style={{ fontSize: sz(12), marginTop: sz(4), gap: sz(4) }}>
          <CalendarIcon />
          <span className="meeting-search-hit__date">{hit.createdAt}</span>
          {hit.hits > 0 ? <span className="meeting-search-hit__count">{hit.hits} 处匹配</span> : null}
        </span>
      </button>
      {hit.snippets.map((s, i) => (
        <SnippetButton key={i} search={search} hit={hit} snippet={s} />
      ))}
    </li>
  );
});

/** What stands in place of the list while a query is typed. */
export const MeetingSearchResults = observer(function MeetingSearchResults({ search }: { search: MeetingSearchController }) {
  const busy = search.status === 'searching';
  let body;
  // The order of the branches matters. A failure leaves the results empty, so it has to be caught
  // before the empty cases. Results from the previous query stay listed, marked busy, while a new
  // one runs; the progress indicator appears only when there is nothing to keep on screen.
  if (search.status === 'failed') body = <p className="meeting-search-results__note">{search.failure}</p>;
  else if (busy && !search.results.length) body = <PAProgressIndicator />;
  else if (search.status === 'done' && !search.results.length) body = <p className="meeting-search-results__note">没有找到相关会议</p>;
  else
    body = (
      <ul className="meeting-search-results__list" aria-label="搜索结果" aria-busy={busy || undefined}>
        {search.results.map((hit) => (
          <Hit key={hit.id} search={search} hit={hit} />
        ))}
      </ul>
    );
  // `data-answered` is absent while a search is pending, so when it is present it names the query
  // that the shown results or failure belong to.
  return (
    <div className="meeting-search-results" data-answered={search.status === 'searching' ? undefined : search.answered} style={{ paddingBottom: sz(100) }}>
      {body}
    </div>
  );
});
