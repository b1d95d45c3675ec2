/*
 * Draws the transcript's search row from an observable search model, which holds the open flag,
 * the query, the matches and the count text; the component itself keeps only a ref to the field.
 * Typing and key presses are passed to the model, and the observer wrapper redraws the row when
 * the values it read change. While the search is closed, only the hint and a button that opens it
 * are rendered.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { sz } from '../../shell/ui/ScreenUtil';
import { CloseIcon, DownIcon, SearchIcon, UpIcon } from '../ui/icons';
import type { TranscriptSearch } from './TranscriptSearch';

/**
 * The icons are hidden from assistive technology, so the label is the only name the button has.
 */
function IconButton({ label, onClick, disabled, children }: { label: string; onClick: () => void; disabled?: boolean; children: React.ReactNode }) {
  return (
    <button
      type="button"
      className="meeting-icon-button transcript-search__button"
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
      style={{ width: sz(34), height: sz(34) }}
    >
      {children}
    </button>
  );
}

/** The row above the paragraphs: a search button, or, once opened, the field, the count and the moves. */
export const TranscriptSearchBar = observer(function TranscriptSearchBar({ search, hint }: { search: TranscriptSearch; hint: string }) {
  const input = useRef<HTMLInputElement>(null);
  // The field exists only in the open branch, so focus has to wait until that render is on the
  // page; on closing, the ref is empty and nothing happens. The hook must stay above the early
  // return to keep the hook order the same in both states.
  useEffect(() => {
    if (search.open) input.current?.focus();
  }, [search.open]);
  // Turns off the two move buttons only; the Enter key calls the model even with no matches.
  const none = search.matches.length === 0;
  if (!search.open) {
    return (
      <div className="transcript-search" style={{ height: sz(40), padding: `0 ${sz(8)} 0 ${sz(16)}` }}>
        <span className="transcript-search__hint" style={{ fontSize: sz(12) }}>
          {hint}
        </span>
        <IconButton label="搜索" onClick={() => search.show()}>
          <SearchIcon size={20} />
        </IconButton>
      </div>
    );
  }
  return (
    <div className="transcript-search transcript-search--open" role="search" style={{ height: sz(40), padding: `0 ${sz(4)} 0 ${sz(12)}`, gap: sz(2) }}>
      <input
        ref={input}
        className="transcript-search__field"
        type="search"
        aria-label="搜索原文"
        placeholder="搜索原文"
        enterKeyHint="search"
        value={search.query}
        onChange={(e) => search.setQuery(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            if (e.shiftKey) search.previous();
            else search.next();
          } else if (e.key === 'Escape') search.close();
        }}
        style={{ fontSize: sz(14), height: sz(30), padding: `0 ${sz(10)}`, borderRadius: sz(15) }}
      />
      <span className="transcript-search__count" aria-live="polite" style={{ fontSize: sz(12), minWidth: sz(64) }}>
        {search.countText}
      </span>
      <IconButton label="上一个" disabled={none} onClick={() => search.previous()}>
        <UpIcon />
      </IconButton>
      <IconButton label="下一个" disabled={none} onClick={() => search.next()}>
        <DownIcon />
      </IconButton>
      <IconButton label="关闭搜索" onClick={() => search.close()}>
        <CloseIcon size={20} />
      </IconButton>
    </div>
  );
});
