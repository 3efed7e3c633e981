// AudioWorklet processor of the voice recorder: copies the first input channel into blocks of
// 4096 samples and posts each block (transferred) to the main thread. A "flush" message posts
// the partial block and then "done".

declare class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor();
}
declare function registerProcessor(name: string, ctor: new () => AudioWorkletProcessor): void;

const BLOCK = 4096;

class MimuRecorderProcessor extends AudioWorkletProcessor {
  private block = new Float32Array(BLOCK);
  private fill = 0;
  private stopped = false;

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
    if (ch) {
      let i = 0;
      while (i < ch.length) {
        const n = Math.min(ch.length - i, BLOCK - this.fill);
        this.block.set(ch.subarray(i, i + n), this.fill);
        this.fill += n;
        i += n;
        if (this.fill === BLOCK) this.post(BLOCK);
      }
    }
    return true;
  }
}

registerProcessor('mimu-recorder', MimuRecorderProcessor);
