import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { VirtualList, type VirtualListHandle } from '../shell/ui/VirtualList';
import { useChat } from './ChatContext';
import { ChatListScroller, type ScrollTarget } from './ChatListScroller';
import { MessageBubble } from './MessageBubble';

/** Frames a jump to the end is repeated while the rows it brought into view are measured. */
const SETTLE_FRAMES = 8;

/**
 * Adapts the list's element to the scroller. The list's height is partly estimated until the rows
 * near the end have been mounted and measured, so a move to the end keeps aiming at the end as it
 * grows rather than at where the end was first thought to be.
 */
class ElementScrollTarget implements ScrollTarget {
  el: HTMLElement | null = null;
  mounted = true;
  get attached() {
    return !!this.el?.isConnected;
  }
  maxScrollExtent() {
    return this.el ? Math.max(0, this.el.scrollHeight - this.el.clientHeight) : 0;
  }
  private toEnd(offset: number) {
    return offset >= this.maxScrollExtent() - 1;
  }
  jumpTo(offset: number) {
    const el = this.el;
    if (!el) return;
    el.scrollTop = offset;
    if (!this.toEnd(offset)) return;
    let left = SETTLE_FRAMES;
    const settle = () => {
      if (!this.mounted || this.el !== el || --left < 0) return;
      el.scrollTop = this.maxScrollExtent();
      requestAnimationFrame(settle);
    };
    requestAnimationFrame(settle);
  }
  animateTo(offset: number, durationMs: number, curve: (t: number) => number): Promise<void> {
    const el = this.el;
    if (!el) return Promise.reject(new Error('list not attached'));
    const toEnd = this.toEnd(offset);
    const from = el.scrollTop;
    const start = performance.now();
    return new Promise((resolve) => {
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / durationMs);
        const to = toEnd ? this.maxScrollExtent() : offset;
        el.scrollTop = from + (to - from) * curve(t);
        if (t < 1 && this.mounted) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame(step);
    });
  }
}

/** A row's height before it is measured: the bubble's frame and a line per 14 characters. */
const estimateRow = (text: string) => 64 + 22 * Math.max(0, Math.ceil(text.length / 14) - 1);

/**
 * The running transcript, oldest at the top; it follows new and growing messages. Only the rows
 * near the visible part are mounted, so a long call keeps a page of bubbles, not all of them.
 */
export const ChatList = observer(function ChatList() {
  const { chat } = useChat();
  const listRef = useRef<VirtualListHandle>(null);
  const [target] = useState(() => new ElementScrollTarget());
  const [scroller] = useState(() => new ChatListScroller(target));
  // Read whole, so that a message replaced in place renders again.
  const messages = chat.websocket.messages.slice();

  useEffect(() => {
    target.el = listRef.current?.element() ?? null;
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
    <VirtualList
      className="chat-list"
      role="log"
      label="字幕记录"
      handle={listRef}
      count={messages.length}
      estimate={(i) => estimateRow(messages[i].text)}
      renderRow={(i) => (
        <div className="chat-list__item">
          <MessageBubble message={messages[i]} />
        </div>
      )}
    />
  );
});
