import { useEffect, useRef, useState } from 'react';
import { LogUtil } from '../shell/diagnostics/LogUtil';
import { useChat } from './ChatContext';
import type { ChatMessageView } from './chatViews';
import { MUSIC_MESSAGE_SOURCE } from '../contract/musicBridge';
import { loadMusicPage, type MusicPage } from './musicPage';

function columnWidth(): number {
  const w = parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--column-width'));
  return Number.isFinite(w) && w > 0 ? w : window.innerWidth;
}

/**
 * A music reply: the player page in a small frame. While the music plays the conversation's
 * microphone and speech are paused, so the companion neither hears nor talks over the song.
 * The frame runs sandboxed in an origin of its own: the page cannot reach the app's storage.
 */
export function MusicMessage({ message }: { message: ChatMessageView }) {
  const { chat } = useChat();
  const url = message.text;
  const frame = useRef<HTMLIFrameElement>(null);
  const [page, setPage] = useState<Exclude<MusicPage, { kind: 'failed' }> | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (!url) return;
    let cancelled = false;
    setPage(null);
    void loadMusicPage(url, columnWidth() - 90).then((p) => {
      if (cancelled) return;
      if (p.kind === 'failed') setFailed(true);
      else setPage(p);
    });
    return () => {
      cancelled = true;
    };
  }, [url, attempt]);

  useEffect(() => {
    const onMessage = (e: MessageEvent) => {
      // Only this message's own frame may drive the conversation's audio.
      if (!frame.current || e.source !== frame.current.contentWindow) return;
      const data = e.data as { source?: unknown; handler?: unknown; text?: unknown } | null;
      if (!data || data.source !== MUSIC_MESSAGE_SOURCE) return;
      // The page's console goes to the debug log only.
      if (data.handler === 'console') return LogUtil.logDebug(`[MusicMessage] ${String(data.text).slice(0, 500)}`);
      if (data.handler === 'onAudioPlay') void chat.audio.pause().catch((err) => LogUtil.logDebug(`onAudioPlay: ${String(err)}`));
      else if (data.handler === 'onAudioStop') void chat.audio.resume().catch((err) => LogUtil.logDebug(`onAudioStop: ${String(err)}`));
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [chat]);

  const retry = () => {
    setFailed(false);
    setLoaded(false);
    setAttempt((n) => n + 1);
  };

  return (
    <div className="music-message" data-testid="music-message">
      {url && page ? (
        <iframe
          ref={frame}
          key={attempt}
          className="music-message__frame"
          title="音乐"
          sandbox="allow-scripts"
          allow="autoplay"
          referrerPolicy="no-referrer"
          scrolling="no"
          style={{ opacity: loaded && !failed ? 1 : 0 }}
          {...(page.kind === 'srcdoc' ? { srcDoc: page.html } : { src: page.url })}
          onLoad={() => {
            LogUtil.logDebug(`加载完成, url: ${url}`);
            setLoaded(true);
          }}
          onError={() => setFailed(true)}
        />
      ) : null}
      {url && !loaded && !failed ? <span className="music-message__spinner" role="progressbar" aria-label="加载中" /> : null}
      {url && failed ? (
        <button type="button" className="music-message__retry" onClick={retry}>
          加载失败, 点击重试
        </button>
      ) : null}
    </div>
  );
}
