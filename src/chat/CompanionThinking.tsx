import { observer } from 'mobx-react-lite';
import { useChat } from './ChatContext';
import { AI_BUBBLE } from './TextMessage';

/**
 * From the end of the user's turn until the companion's first words: a companion-side bubble that
 * says it is thinking, so that a slow answer is not silence on screen.
 */
export const CompanionThinking = observer(function CompanionThinking() {
  const { chat } = useChat();
  if (!chat.websocket.companionThinking) return null;
  return (
    <div className="companion-thinking" role="status" style={{ background: AI_BUBBLE }}>
      正在思考
      <span className="companion-thinking__dots" aria-hidden="true">
        <span />
        <span />
        <span />
      </span>
    </div>
  );
});
