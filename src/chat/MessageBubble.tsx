/*
 * Lays out one transcript row from two independent choices: the role picks the side and avatar,
 * the type picks the body. Any role other than 'user' is drawn as the companion, and any type
 * other than 'music' falls back to a text bubble.
 */
import { observer } from 'mobx-react-lite';
import { useChat } from './ChatContext';
import type { ChatMessageView } from './chatViews';
import { MusicMessage } from './MusicMessage';
import { pictureUrl } from './pictureUrl';
import { TextMessage } from './TextMessage';

/**
 * Being an observer itself, it re-renders when an observable picture it has read changes, without
 * the surrounding row having to.
 */
const Avatar = observer(function Avatar({ who }: { who: 'ai' | 'user' }) {
  const { chatConfig } = useChat();
  const picture = who === 'ai' ? chatConfig.agentAvatar : chatConfig.userAvatar;
  return <img className="message-bubble__avatar" src={pictureUrl(picture)} alt={who === 'ai' ? '智能体头像' : '用户头像'} />;
});

/** One transcript row: the companion's avatar on the left, the user's on the right. */
export function MessageBubble({ message }: { message: ChatMessageView }) {
  const isUser = message.role === 'user';
  return (
    <div className={`message-bubble message-bubble--${isUser ? 'user' : 'ai'}`} data-role={isUser ? 'user' : 'ai'}>
      {!isUser ? <Avatar who="ai" /> : null}
      {message.type === 'music' ? <MusicMessage message={message} /> : <TextMessage message={message} />}
      {isUser ? <Avatar who="user" /> : null}
    </div>
  );
}
