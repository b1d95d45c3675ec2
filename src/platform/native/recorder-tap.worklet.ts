// Thin worklet: it only hands the captured blocks to the page.
class RecorderTap extends AudioWorkletProcessor {
  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    if (channel) this.port.postMessage(channel.slice(0));
    return true;
  }
}

registerProcessor('native-recorder-tap', RecorderTap);
