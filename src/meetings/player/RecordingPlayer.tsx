/*
 * Ties a recording's playback model to a React component and draws its controls: a slider between
 * two times, and a play button. The hook creates the model, and the view reads the model's
 * observable state and passes slider and button events back to it. The view holds no state of its
 * own, so position, total and dragging have one source.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { platform } from '../../platform/Platform';
import { sz } from '../../shell/ui/ScreenUtil';
import { PauseIcon, PlayIcon } from '../ui/icons';
import { RecordingPlayerModel, type OfflineCopy } from './RecordingPlayerModel';

/**
 * The recording's player model for as long as the caller is on screen: created with the URL (and
 * the device's copy for when the network goes), taken down (playback stops) when the caller goes.
 */
export function useRecordingPlayer(url: string, offline?: OfflineCopy): RecordingPlayerModel {
  // The initializer runs on mount only: a later change of url or offline does not reach the model,
  // so another recording needs a new mount.
  const [model] = useState(() => new RecordingPlayerModel(url, platform().audioFilePlayer, offline));
  // The effect only returns a clean-up. Without it the platform player and the model's
  // subscriptions would outlive the screen.
  useEffect(() => () => model.dispose(), [model]);
  return model;
}

/** The recording's player under the transcript. */
export const RecordingPlayer = observer(function RecordingPlayer({ model }: { model: RecordingPlayerModel }) {
  // The input gives its value as text; as a number it is in seconds, fractions included because of
  // step "any". The first change starts a drag and later ones update it; pointer up, key up or
  // blur ends it with one seek.
  const value = (e: { currentTarget: HTMLInputElement }) => Number(e.currentTarget.value);
  return (
    <div className="recording-player" style={{ padding: `${sz(10)} ${sz(16)} ${sz(14)}` }}>
      <div className="recording-player__row" style={{ gap: sz(10) }}>
        <span className="recording-player__time" data-testid="player-position" style={{ fontSize: sz(12) }}>
          {model.leftText}
        </span>
        <input
          className="recording-player__slider"
          type="range"
          aria-label="播放进度"
          min={0}
          max={model.sliderMax}
          step="any"
          value={model.sliderValue}
          onChange={(e) => (model.dragging ? model.dragUpdate(value(e)) : model.dragStart(value(e)))}
          onPointerUp={(e) => model.dragging && model.dragEnd(value(e))}
          onKeyUp={(e) => model.dragging && model.dragEnd(value(e))}
          onBlur={(e) => model.dragging && model.dragEnd(value(e))}
        />
        <span className="recording-player__time" data-testid="player-total" style={{ fontSize: sz(12) }}>
          {model.rightText}
        </span>
      </div>
      <button
        type="button"
        className="recording-player__button"
        aria-label={model.playing ? '暂停' : '播放'}
        style={{ width: sz(48), height: sz(48), marginTop: sz(8) }}
        onClick={() => model.togglePlay()}
      >
        {model.playing ? <PauseIcon /> : <PlayIcon />}
      </button>
    </div>
  );
});
