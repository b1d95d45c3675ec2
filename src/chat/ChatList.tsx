import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { useChat } from './ChatContext';
import { ChatListScroller, type ScrollTarget } from './ChatListScroller';
import { MessageBubble } from './MessageBubble';

const timeOf = (t: Date | number) => (typeof t === 'number' ? t : t.getTime());

/** Adapts the list's element to the scroller. */
class ElementScrollTarget implements ScrollTarget {
  el: HTMLElement | null = null;
  mounted = true;
  get attached() {
    return !!this.el?.isConnected;
  }
  maxScrollExtent() {
    return this.el ? Math.max(0, this.el.scrollHeight - this.el.clientHeight) : 0;
  }
  jumpTo(offset: number) {
    if (this.el) this.el.scrollTop = offset;
  }
  animateTo(offset: number, durationMs: number, curve: (t: number) => number): Promise<void> {
    const el = this.el;
    if (!el) return Promise.reject(new Error('list not attached'));
    const from = el.scrollTop;
    const start = performance.now();
    return new Promise((resolve) => {
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / durationMs);
        el.scrollTop = from + (offset - from) * curve(t);
        if (t < 1 && this.mounted) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame(step);
    });
  }
}

/** The running transcript, oldest at the top; it follows new and growing messages. */
export const ChatList = observer(function ChatList() {
  const { chat } = useChat();
  const listRef = useRef<HTMLDivElement>(null);
  const [target] = useState(() => new ElementScrollTarget());
  const [scroller] = useState(() => new ChatListScroller(target));

  useEffect(() => {
    target.el = listRef.current;
    target.mounted = true;
    const frame = requestAnimationFrame(() => scroller.firstFrame());
    const stop = reaction(
      () => chat.websocket.messages.map((m) => m.text),
      () => scroller.messagesChanged(),
    );
    return () => {
      cancelAnimationFrame(frame);
      stop();
      scroller.dispose();
      target.mounted = false;
      target.el = null;
    };
  }, [chat, scroller, target]);

  return (
    <div className="chat-list" ref={listRef} role="log" aria-label="字幕记录">
      <div className="chat-list__content">
        {chat.websocket.messages.map((m, i) => (
          <div className="chat-list__item" key={`${timeOf(m.time)}-${i}`}>
            <MessageBubble message={m} />
          </div>
        ))}
      </div>
    </div>
  );
});
