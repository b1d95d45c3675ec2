import { memo } from 'react';
import type { ChatMessageView } from './chatViews';

export const USER_BUBBLE = 'rgba(7, 193, 97, 0.8235)';
export const AI_BUBBLE = 'rgba(255, 255, 255, 0.8235)';

/**
 * The bubble's background shape: a rounded rectangle over the whole bubble and a pointer towards
 * the speaker, (w, 22) (w + 6, 16) (w, 10) on the right or (0, 22) (−6, 16) (0, 10) on the left.
 */
export const _BubblePainter = memo(function _BubblePainter({ color, isUser }: { color: string; isUser: boolean }) {
  return (
    <>
      <span className="bubble-painter__body" style={{ background: color }} aria-hidden="true" />
      <svg
        className={`bubble-painter__pointer bubble-painter__pointer--${isUser ? 'right' : 'left'}`}
        width="6"
        height="12"
        viewBox="0 0 6 12"
        aria-hidden="true"
      >
        <polygon points={isUser ? '0,12 6,6 0,0' : '6,12 0,6 6,0'} fill={color} />
      </svg>
    </>
  );
});

/** One text bubble; the text is shown as text, never as markup. */
export function TextMessage({ message }: { message: ChatMessageView }) {
  const isUser = message.role === 'user';
  const color = isUser ? USER_BUBBLE : AI_BUBBLE;
  return (
    <div className={`text-message text-message--${isUser ? 'user' : 'ai'}`} style={{ background: color }}>
      <_BubblePainter color={color} isUser={isUser} />
      <span className="text-message__text">{message.text}</span>
    </div>
  );
}
