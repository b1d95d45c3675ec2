import { CallButton } from './CallButton';
import { CallIcon } from './icons';

/** Before a call (or after one ended): still white bars and the green call button. */
export function DelayStatus({ onStart }: { onStart: () => void }) {
  return (
    <div className="call-status" data-status="delay">
      <div className="call-bars call-bars--still" style={{ height: 70 }}>
        {[0, 1, 2, 3, 4].map((i) => (
          <span key={i} className="call-bars__bar" style={{ background: '#fff' }} />
        ))}
      </div>
      <div className="call-status__buttons">
        <CallButton label="" ariaLabel="开始通话" background="#4CAF50" onClick={onStart}>
          <CallIcon />
        </CallButton>
      </div>
    </div>
  );
}
