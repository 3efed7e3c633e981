// AudioWorklet processor of the voice recorder: copies the first input channel into blocks of
// 4096 samples and posts each block (transferred) to the main thread. A "flush" message posts
// the partial block and then "done".
//
// Some browsers feed exact zeros for the first second while the microphone is still opening.
// Recording starts with the first sample that is not zero, announced once with "live"; a
// microphone that sends nothing but zeros for SILENT_LIVE_S is taken to be live all the same.

declare class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor();
}
declare function registerProcessor(name: string, ctor: new () => AudioWorkletProcessor): void;
declare const sampleRate: number;

const BLOCK = 4096;
/** Seconds of digital silence after which a quiet microphone counts as live. */
const SILENT_LIVE_S = 1.5;

class MimuRecorderProcessor extends AudioWorkletProcessor {
  private block = new Float32Array(BLOCK);
  private fill = 0;
  private stopped = false;
  private live = false;
  /** Input samples seen before going live, all of them zero. */
  private silent = 0;

  constructor() {
    super();
    this.port.onmessage = (ev: MessageEvent): void => {
      if (ev.data !== 'flush') return;
      this.post(this.fill);
      this.stopped = true;
      this.port.postMessage('done');
    };
  }

  private post(n: number): void {
    if (n === 0) return;
    const out = n === BLOCK ? this.block : this.block.slice(0, n);
    this.port.postMessage(out, [out.buffer]);
    this.block = new Float32Array(BLOCK);
    this.fill = 0;
  }

  process(inputs: Float32Array[][]): boolean {
    if (this.stopped) return false;
    const ch = inputs[0]?.[0];
    if (!ch || ch.length === 0) return true;
    let i = 0;
    if (!this.live) {
      while (i < ch.length && ch[i] === 0) i++;
      this.silent += i;
      if (i === ch.length && this.silent < SILENT_LIVE_S * sampleRate) return true;
      if (i === ch.length) i = 0;
      this.live = true;
      this.port.postMessage('live');
    }
    while (i < ch.length) {
      const n = Math.min(ch.length - i, BLOCK - this.fill);
      this.block.set(ch.subarray(i, i + n), this.fill);
      this.fill += n;
      i += n;
      if (this.fill === BLOCK) this.post(BLOCK);
    }
    return true;
  }
}

registerProcessor('mimu-recorder', MimuRecorderProcessor);
