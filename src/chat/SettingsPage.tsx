/*
 * Lays out one card of picture rows, each with a pick and a reset button, followed by link rows
 * that open further pages. The picture buttons hand their work to one ChatConfigController taken
 * from the registry, and the page keeps no picture state of its own. The promises are dropped with
 * `void`, so nothing here waits for a result or reports a failure.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Get } from '../shell/Registry';
import { ChatConfigController } from './ChatConfigController';
import { openConversationMemoryPage } from './ConversationMemoryPage';
import { openUrlConfigPage } from './UrlConfigPage';
import './chat.css';
import { backAppBar } from './backAppBar';

/**
 * 'agent' and 'user' share the last branch, a head and shoulders, to which 'agent' adds a small
 * star. A new kind without a branch of its own would also land there and draw the user's figure,
 * with no type error.
 */
function RowIcon({ kind }: { kind: 'bg' | 'agent' | 'user' | 'url' | 'memory' }) {
  // `as const` keeps 'round' a literal type; widened to string it would not fit the SVG line cap
  // and join props it is spread into.
  const stroke = { fill: 'none', stroke: 'var(--tandi-purple-strong)', strokeWidth: 1.8, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;
  return (
    <svg className="settings-row__icon" viewBox="0 0 24 24" aria-hidden="true">
      {kind === 'bg' ? (
        <>
          <rect x="3" y="4" width="18" height="16" rx="2" {...stroke} />
          <path d="M3 16l5-5 4 4 3-3 6 6" {...stroke} />
          <circle cx="16" cy="9" r="1.6" {...stroke} />
        </>
      ) : kind === 'memory' ? (
        <>
          <path d="M4 5h16v11H9l-5 4z" {...stroke} />
          <path d="M8 9h8M8 12h5" {...stroke} />
        </>
      ) : kind === 'url' ? (
        <>
          <circle cx="12" cy="12" r="9" {...stroke} />
          <path d="M3 12h18M12 3c3 3 3 15 0 18M12 3c-3 3-3 15 0 18" {...stroke} />
        </>
      ) : (
        <>
          <circle cx="12" cy="8" r="4" {...stroke} />
          <path d="M4 21c1-4.5 4.5-6.5 8-6.5s7 2 8 6.5" {...stroke} />
          {kind === 'agent' ? <path d="M17 3l1 2 2 1-2 1-1 2-1-2-2-1 2-1z" {...stroke} /> : null}
        </>
      )}
    </svg>
  );
}

/**
 * Keeps no state and leaves both actions to the caller. The title is put into each aria-label
 * because the visible button texts repeat from row to row: "背景图设置" gives "背景图设置：本地选择".
 */
function PictureRow({
  icon,
  title,
  onPick,
  onReset,
  divided,
}: {
  /**
   * Selects the drawing only. The controller has its own key for the companion's avatar, so that
   * row pairs the icon 'agent' with the argument 'smart_agent'.
   */
  icon: 'bg' | 'agent' | 'user';
  title: string;
  onPick: () => void;
  onReset: () => void;
  /**
   * False for the card's first row, which has no row above it to be divided from.
   */
  divided: boolean;
}) {
  // A div, unlike the link rows, which are buttons as a whole: this row holds two buttons, and
  // HTML does not allow a button inside another.
  return (
    <div className={`settings-row${divided ? ' settings-row--divided' : ''}`}>
      <RowIcon kind={icon} />
      <span className="settings-row__title">{title}</span>
      <button type="button" className="settings-row__action" aria-label={`${title}：本地选择`} onClick={onPick}>
        本地选择
      </button>
      <button type="button" className="settings-row__action" aria-label={`${title}：恢复默认`} onClick={onReset}>
        恢复默认
      </button>
    </div>
  );
}

/**
 * "/setting": the chat screen's background and avatars, and the ways to the companion's memory and
 * the server addresses. Opened as "聊天外观" from the settings page it leaves out the developer's
 * address page.
 */
export const SettingsPage = observer(function SettingsPage({ appearanceOnly = false }: { appearanceOnly?: boolean }) {
  // Looked up on the first render and kept, so later renders use the same instance without asking
  // the registry again.
  const [c] = useState(() => Get.find(ChatConfigController));
  return (
    <div className="settings-page">
      {backAppBar('设置', '#F0F0F0')}
      <div className="settings-card">
        <PictureRow icon="bg" title="背景图设置" divided={false} onPick={() => void c.pickBgImage()} onReset={() => void c.resetBgImage()} />
        <PictureRow
          icon="agent"
          title="智能体头像设置"
          divided
          onPick={() => void c.pickAvatarImage('smart_agent')}
          onReset={() => void c.resetAvatarImage('smart_agent')}
        />
        <PictureRow icon="user" title="用户头像设置" divided onPick={() => void c.pickAvatarImage('user')} onReset={() => void c.resetAvatarImage('user')} />
        <button type="button" className="settings-row settings-row--link" onClick={() => void openConversationMemoryPage()}>
          <RowIcon kind="memory" />
          <span className="settings-row__title">对话记忆</span>
          <span className="settings-row__chevron" aria-hidden="true">
            ›
          </span>
        </button>
        {appearanceOnly ? null : (
          <button type="button" className="settings-row settings-row--link" onClick={() => void openUrlConfigPage()}>
            <RowIcon kind="url" />
            <span className="settings-row__title">请求地址设置</span>
            <span className="settings-row__chevron" aria-hidden="true">
              ›
            </span>
          </button>
        )}
      </div>
      <div className="settings-page__version">{c.productVersion}</div>
    </div>
  );
});
