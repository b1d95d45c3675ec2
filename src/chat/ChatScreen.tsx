import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { reportUncaughtError } from '../shell/diagnostics/onError';
import { KAppBar } from '../shell/ui/KAppBar';
import { LogUtil } from '../shell/diagnostics/LogUtil';
import { PAProgressIndicator } from '../shell/ui/PAProgressIndicator';
import { CallingStatus } from './CallingStatus';
import { CompanionThinking } from './CompanionThinking';
import { ChatContext } from './ChatContext';
import { ChatList } from './ChatList';
import { DelayStatus } from './DelayStatus';
import { chatScreenWiring, type ChatScreenWiring } from './chatWiring';
import { pictureUrl } from './pictureUrl';
import './PermissionGuideDialog';
import './chat.css';

/**
 * Prefixes the deployment base: with `/app/`, `assets/x.png` becomes `/app/assets/x.png`.
 */
const asset = (path: string) => `${import.meta.env.BASE_URL ?? '/'}${path}`;

/** "/chat": the live call with the companion. Opening it starts a call; leaving it ends it. */
export const ChatScreen = observer(function ChatScreen({ wiring = chatScreenWiring }: { wiring?: () => ChatScreenWiring }) {
  const [w] = useState(wiring);
  const { state, chat, chatConfig } = w;

  useEffect(() => {
    void state._load().catch(reportUncaughtError);
    return () => state.dispose();
  }, [state]);

  const bg = chatConfig.background;
  const online = chat.connect === 'online';
  return (
    <ChatContext.Provider value={{ chat, chatConfig }}>
      <div className="chat-screen" data-loading={state.loading ? 'true' : 'false'}>
        {KAppBar.darkAppBar({ backgroundColor: 'transparent', toolbarHeight: 0 })}
        {bg ? <img className={`chat-screen__bg chat-screen__bg--${bg.kind}`} src={pictureUrl(bg)} alt="" data-bg={bg.path} /> : null}
        <img className="chat-screen__strip chat-screen__strip--bottom" src={asset('assets/imgs/chat_bottom_bg.webp')} alt="" />
        <img className="chat-screen__strip chat-screen__strip--top" src={asset('assets/imgs/chat_top_bg.webp')} alt="" />
        <div className="chat-screen__safe">
          {/* The transcript takes the room between the subtitles button and the call area, so it never runs under either. */}
          {chatConfig.showTextRecord ? <ChatList /> : <div className="chat-screen__gap" />}
          {/* The call area keeps its room while loading, so that the transcript does not jump. */}
          <div className="chat-screen__call" data-toast-avoid>
            {state.loading ? null : chat.active ? (
              <>
                <CompanionThinking />
                <CallingStatus
                  key={`calling-${online}`}
                  online={online}
                  barColor={chatConfig.barColor}
                  onHangUp={() => void state.stop().catch(reportUncaughtError)}
                />
              </>
            ) : (
              <>
                {state.dropped ? (
                  <p className="chat-screen__notice" role="status">
                    通话已断开
                  </p>
                ) : null}
                <DelayStatus onStart={() => void state.start().catch(reportUncaughtError)} />
              </>
            )}
          </div>
          <div className="chat-screen__actions">
            <button
              type="button"
              className="chat-screen__icon-button"
              aria-label="字幕"
              aria-pressed={chatConfig.showTextRecord}
              onClick={() => {
                chatConfig.toggleTextRecord();
                LogUtil.logDebug(`字幕: ${chatConfig.constructor.name}.showTextRecord`);
              }}
            >
              <img src={asset(chatConfig.showTextRecord ? 'assets/imgs/chat/chat_has_zi.png' : 'assets/imgs/chat/chat_has_zi_no.png')} alt="" />
            </button>
            {/* The settings action is never shown, so it is not rendered: an invisible spot would still take taps and end the call. The chat settings are reached from home. */}
          </div>
        </div>
        {state.loading ? (
          <div className="chat-screen__spinner">
            <PAProgressIndicator color="rgba(0, 0, 0, 0.5)" />
          </div>
        ) : null}
      </div>
    </ChatContext.Provider>
  );
});
