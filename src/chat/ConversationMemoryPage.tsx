/*
 * Draws what a ConversationMemoryController holds. Mounting starts a load, and the controller's
 * observable state then selects the body: a reading note, a failure note whose button loads again,
 * or the facts with the clear button. A successful clear replaces the facts and count through the
 * same controller, so the observer redraws without another load.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Nav } from '../shell/nav/Navigator';
import { ConversationMemoryController } from './ConversationMemoryController';
import './chat.css';
import { backAppBar } from './backAppBar';

/** The facts the companion remembers of the user, what else it keeps between calls, and "清除记忆". */
export const ConversationMemoryPage = observer(function ConversationMemoryPage({ controller }: { controller?: ConversationMemoryController }) {
  // The lazy initializer keeps one controller while the page is mounted; a different `controller`
  // prop on a later render is ignored. Building it on every render would change the effect's
  // dependency and start another load.
  const [c] = useState(() => controller ?? new ConversationMemoryController());
  // `void` makes the effect return undefined; React would otherwise receive the promise where it
  // expects a cleanup function.
  useEffect(() => void c.load(), [c]);
  // Either kind of memory keeps clearing available: with no facts and 3 exchanges, `!c.exchanges`
  // is false and the button stays enabled.
  const empty = c.state === 'ready' && !c.facts.length && !c.exchanges;
  return (
    <div className="memory-page" data-page="ConversationMemoryPage" role="dialog" aria-modal="true" aria-label="对话记忆">
      {backAppBar('对话记忆', '#F0F0F0')}
      <div className="memory-page__body">
        <p className="memory-page__intro">
          每次通话结束后，我会记下你说过的关于自己的事，也会记得最近几轮对话，下次通话接着聊。这些只保存在你的账号下，注销账号时一并删除。
        </p>
        {c.state === 'loading' ? <p className="memory-page__note">正在读取…</p> : null}
        {c.state === 'failed' ? (
          <div className="memory-page__note">
            读取失败，请稍后再试。
            <button type="button" className="settings-row__action" onClick={() => void c.load()}>
              重试
            </button>
          </div>
        ) : null}
        {c.state === 'ready' ? (
          <>
            <h2 className="memory-page__heading">记住的事</h2>
            {c.facts.length ? (
              <ul className="memory-page__facts">
                {c.facts.map((f) => (
                  <li key={f}>{f}</li>
                ))}
              </ul>
            ) : (
              <p className="memory-page__note">还没有记住关于你的事。</p>
            )}
            {c.exchanges ? <p className="memory-page__note">还记得最近 {c.exchanges} 轮对话。</p> : null}
            <button type="button" className="memory-page__clear" disabled={empty} onClick={() => void c.clear()}>
              清除记忆
            </button>
          </>
        ) : null}
      </div>
    </div>
  );
});

/** Opens the page over the settings page, as the server address page is. */
export function openConversationMemoryPage(): Promise<unknown> {
  return Nav.dialog(() => <ConversationMemoryPage />, {
    barrierDismissible: true,
    barrierColor: '#F0F0F0',
    name: 'ConversationMemoryPage',
    transition: 'default',
  });
}
