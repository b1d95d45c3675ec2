/*
 * Builds two overlays out of plain DOM elements, a message banner and a full-screen recorder, and
 * turns microphone input into a WAV. An audio worklet posts sample blocks to the page, where they
 * pile up as 16-bit PCM while their peak drives the level meter. Stopping joins the blocks, brings
 * them to 16 kHz and wraps them as a file. The button and the time limit both end in one finish
 * step, which settles the recorder's promise with the bytes or null.
 */
import type { NativeUi } from './NativeEnv';
import { floatToInt16 } from '../pcm/PcmConversion';
import { resample } from '../pcm/StreamingResampler';
import { wavFile } from '../pcm/wavFile';
// A module of the build, not a blob: the page's script policy admits only its own files.
import tapWorkletUrl from './recorder-tap.worklet.ts?worker&url';

/** The service takes about 69 minutes of 16 kHz audio in one upload; stop well before that. */
export const MAX_RECORDING_MS = 60 * 60_000;

/**
 * The z-index is one below the banner's, so a text message arriving during a recording still shows
 * on top.
 */
const LAYER_STYLE =
  'position:fixed;inset:0;z-index:2147483000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:20px;' +
  'background:#15121f;color:#fff;font:16px -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;padding:24px;box-sizing:border-box';

/**
 * Text goes in through textContent, so markup in a message or sender name appears as plain
 * characters.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.style.cssText = style;
  e.textContent = text;
  return e;
}

/**
 * Minutes are not folded into hours: 65400 ms gives "01:05" and the full hour gives "60:00".
 */
function clock(ms: number): string {
  const s = Math.floor(ms / 1000);
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** Microphone capture at 16 kHz (or the device rate) into PCM16 blocks. */
class MicCapture {
  private ctx: AudioContext | null = null;
  private stream: MediaStream | null = null;
  private readonly blocks: Int16Array[] = [];
  /**
   * Peak of the latest block only, from 0 to 1; a sample of -32768 gives exactly 1.
   */
  level = 0;

  async start(): Promise<void> {
    this.stream = await navigator.mediaDevices.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true, channelCount: 1 } });
    try {
      // Capturing at 16 kHz directly spares the resampling; where that rate is refused, the
      // device's own rate is used and stop() converts.
      this.ctx = new AudioContext({ sampleRate: 16000 });
    } catch {
      this.ctx = new AudioContext();
    }
    // The module registers the processor name, so it must be loaded before the node below is
    // created.
    await this.ctx.audioWorklet.addModule(tapWorkletUrl);
    const source = this.ctx.createMediaStreamSource(this.stream);
    // With no outputs the node is a pure sink, and the microphone is not played back to the user.
    const tap = new AudioWorkletNode(this.ctx, 'native-recorder-tap', { numberOfInputs: 1, numberOfOutputs: 0 });
    tap.port.onmessage = (e: MessageEvent<Float32Array>) => {
      const pcm = floatToInt16(e.data);
      this.blocks.push(pcm);
      let peak = 0;
      for (const s of pcm) peak = Math.max(peak, Math.abs(s));
      this.level = peak / 32768;
    };
    source.connect(tap);
    await this.ctx.resume();
  }

  async stop(): Promise<Uint8Array> {
    const rate = this.ctx?.sampleRate ?? 16000;
    this.stream?.getTracks().forEach((t) => t.stop());
    // A failing close is ignored so that the blocks already captured are still returned.
    await this.ctx?.close().catch(() => {});
    // The length is summed first so that one array can take all blocks: two blocks of 128 samples
    // go to offsets 0 and 128.
    const total = this.blocks.reduce((n, b) => n + b.length, 0);
    const all = new Int16Array(total);
    let at = 0;
    for (const b of this.blocks) {
      all.set(b, at);
      at += b.length;
    }
    return wavFile(resample(all, rate, 16000), 16000);
  }
}

/**
 * The stand-ins' own screens in the browser: a simulated text message and the recorder page. Both
 * are drawn on document.body, above and outside the app's navigator, as native screens would be.
 */
export class BrowserNativeUi implements NativeUi {
  showSms(from: string, text: string): void {
    const banner = el(
      'div',
      'position:fixed;left:8px;right:8px;top:8px;z-index:2147483001;background:rgba(30,30,34,.96);color:#fff;border-radius:14px;' +
        'padding:10px 14px;font:14px/1.5 -apple-system,"PingFang SC",sans-serif;box-shadow:0 6px 24px rgba(0,0,0,.3);cursor:pointer',
    );
    banner.setAttribute('role', 'status');
    banner.setAttribute('aria-live', 'polite');
    banner.dataset.nativeSms = '';
    banner.append(el('div', 'font-size:12px;opacity:.7', `短信 · ${from}`), el('div', '', text));
    const close = () => banner.remove();
    banner.addEventListener('click', close);
    document.body.append(banner);
    // Click and timeout may both run; removing a banner that is already gone does nothing.
    setTimeout(close, 15_000);
  }

  openRecorder(meetingId: string): Promise<Uint8Array | null> {
    return new Promise((resolve) => {
      const layer = el('div', LAYER_STYLE);
      layer.setAttribute('role', 'dialog');
      layer.setAttribute('aria-label', '会议录音');
      layer.dataset.nativeRecorder = meetingId;
      const title = el('div', 'font-size:20px;font-weight:600', '会议录音');
      const time = el('div', 'font-size:44px;font-variant-numeric:tabular-nums', '00:00');
      time.setAttribute('aria-label', '录音时长');
      const meter = el('div', 'width:220px;height:6px;border-radius:3px;background:#333;overflow:hidden');
      const fill = el('div', 'height:100%;width:0;background:#8b6cff;transition:width .1s');
      meter.append(fill);
      const status = el('div', 'opacity:.75;font-size:14px;text-align:center', '正在打开麦克风…');
      const stop = el('button', 'min-width:200px;height:48px;border:0;border-radius:24px;background:#e5484d;color:#fff;font-size:17px', '结束录音');
      stop.type = 'button';
      stop.disabled = true;
      layer.append(title, time, meter, status, stop);
      document.body.append(layer);

      const mic = new MicCapture();
      const started = Date.now();
      let timer = 0;
      let finished = false;
      // A click and a timer tick can both get here, so the flag lets only the first through. A
      // failure while stopping resolves with null instead of rejecting.
      const finish = async (failed: boolean) => {
        if (finished) return;
        finished = true;
        window.clearInterval(timer);
        stop.disabled = true;
        status.textContent = '正在保存…';
        const wav = failed ? null : await mic.stop().catch(() => null);
        layer.remove();
        resolve(wav);
      };
      mic.start().then(
        () => {
          status.textContent = '录音中';
          stop.disabled = false;
          timer = window.setInterval(() => {
            const elapsed = Date.now() - started;
            time.textContent = clock(elapsed);
            if (elapsed >= MAX_RECORDING_MS) void finish(false);
            // A peak of 0.1 fills 30% of the bar, and about a third of full scale already fills
            // it.
            fill.style.width = `${Math.min(100, Math.round(mic.level * 300))}%`;
          }, 200);
          stop.onclick = () => void finish(false);
        },
        () => {
          // The page stays open with this message, and the caller gets null only once the user
          // presses the button.
          status.textContent = '无法使用麦克风，请检查权限设置';
          stop.textContent = '关闭';
          stop.disabled = false;
          stop.onclick = () => void finish(true);
        },
      );
    });
  }
}
