import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { argbToCss, type Argb } from './ChatConfigController';
import { useChat } from './ChatContext';
import { CallButton } from './CallButton';
import { CallEndIcon, PhoneIcon, RaisedHandIcon, SpeakerIcon } from './icons';

/**
 * Five bars. While `moving`, bar i swings between 30 and 72 high over 500 ms, back and forth,
 * starting i × 150 ms after bar 0; otherwise the bars stand still. The decision is taken when the
 * bars first appear, as the call area builds new bars whenever the online flag changes.
 */
function Bars({ color, moving, areaHeight }: { color: string; moving: boolean; areaHeight: number }) {
  const [animate] = useState(moving);
  return (
    <div className="call-bars" style={{ height: areaHeight }} data-moving={animate ? 'true' : 'false'}>
      {[0, 1, 2, 3, 4].map((i) => (
        <span key={i} className={`call-bars__bar${animate ? ' call-bars__bar--moving' : ''}`} style={{ background: color, animationDelay: `${i * 150}ms` }} />
      ))}
    </div>
  );
}

const SpeakerButton = observer(function SpeakerButton() {
  const { chat } = useChat();
  const audio = chat.audio;
  if (audio.isSwitching) {
    return (
      <div className="call-button">
        <div className="call-button__switching" role="progressbar" aria-label="切换中...">
          <span className="call-button__spinner" />
        </div>
        <span className="call-button__label">切换中...</span>
      </div>
    );
  }
  const label = audio.isSpeakerOn ? '扬声器' : '听筒';
  return (
    <CallButton
      label={label}
      ariaLabel={label}
      background={audio.isSpeakerOn ? '#fff' : 'rgba(255, 255, 255, 0.537)'}
      onClick={() => void audio.toggleSpeaker()}
    >
      {audio.isSpeakerOn ? <SpeakerIcon /> : <PhoneIcon />}
    </CallButton>
  );
});

/** The controls of a running call: pulsing bars, interrupt, hang up, loudspeaker or earpiece. */
export function CallingStatus({ online, barColor, onHangUp }: { online: boolean; barColor: Argb; onHangUp: () => void }) {
  const { chat } = useChat();
  return (
    <div className="call-status" data-status="calling">
      <Bars color={argbToCss(barColor, 0.8)} moving={online} areaHeight={72} />
      <div className="call-status__buttons">
        <CallButton label="打断" ariaLabel="打断" background="#FF9800" onClick={() => chat.interrupt()}>
          <RaisedHandIcon />
        </CallButton>
        <CallButton label="" ariaLabel="挂断" background="#F44336" onClick={onHangUp}>
          <CallEndIcon />
        </CallButton>
        <SpeakerButton />
      </div>
    </div>
  );
}
