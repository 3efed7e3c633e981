/// <reference lib="webworker" />
// The video encoder's Worker: frames arrive on the frame channel, as I420 planes converted on the
// GPU (taken as they are), as pictures of the canvas (their RGBA copied out here) or as raw RGBA
// turned to top-down rows and made opaque as the canvas shows them, and are encoded as H.264 with
// mediabunny over WebCodecs; the voice goes in as one block of 16-bit mono PCM. The finished MP4
// goes back to the page, which stores it.
import {
  AudioSample,
  AudioSampleSource,
  BufferTarget,
  canEncodeVideo,
  getFirstEncodableAudioCodec,
  Mp4OutputFormat,
  Output,
  Quality,
  VideoSample,
  VideoSampleSource,
} from 'mediabunny';
import type { FinishMessage, FrameMessage, WorkerReply, WorkerRequest } from './encoder';
import {
  flipRows,
  frameTimestamp,
  i420Bytes,
  i420FrameInit,
  makeOpaque,
  pictureToRgba,
  rgbaFrameInit,
} from './encoder-frames';
import { wavPcm } from '../core/wav-format';

declare const self: DedicatedWorkerGlobalScope;

interface Job {
  output: Output<Mp4OutputFormat, BufferTarget>;
  video: VideoSampleSource;
  size: number;
  fps: number;
  /** Frames expected and frames added so far. */
  frames: number;
  added: number;
  /** Top-down copy of the frame being encoded; allocated once per export. */
  staging: Uint8Array;
  /** Frames are added strictly in order, one after the other. */
  queue: Promise<void>;
  /** Settles once the voice is encoded, with why it could not be (null when it was). */
  sound: Promise<unknown>;
  error: unknown;
}

let job: Job | null = null;

function post(r: WorkerReply, transfer: Transferable[] = []): void {
  self.postMessage(r, transfer);
}

function fail(e: unknown, unavailable = false): void {
  post({ type: 'error', unavailable, message: e instanceof Error ? e.message : String(e) });
}

async function start(size: number, frames: number, fps: number, wav: ArrayBuffer): Promise<void> {
  if (typeof VideoEncoder === 'undefined') {
    fail(new Error('this browser has no VideoEncoder'), true);
    return;
  }
  if (!(await canEncodeVideo('avc', { width: size, height: size, frameRate: fps }))) {
    fail(new Error(`this browser cannot encode H.264 at ${size} × ${size}`), true);
    return;
  }
  const pcm = wavPcm(new Uint8Array(wav));
  const audioCodec = await getFirstEncodableAudioCodec(['aac', 'opus'], {
    numberOfChannels: pcm.channels,
    sampleRate: pcm.sampleRate,
  });
  if (!audioCodec) {
    fail(new Error('this browser can encode neither AAC nor Opus audio'), true);
    return;
  }
  const output = new Output({ format: new Mp4OutputFormat(), target: new BufferTarget() });
  const video = new VideoSampleSource({ codec: 'avc', quality: new Quality('high'), keyFrameInterval: 2 });
  const audio = new AudioSampleSource({ codec: audioCodec, quality: new Quality('high') });
  output.addVideoTrack(video, { frameRate: fps });
  output.addAudioTrack(audio);
  await output.start();
  const sound = new AudioSample({
    data: pcm.data,
    format: 's16',
    numberOfChannels: pcm.channels,
    sampleRate: pcm.sampleRate,
    timestamp: 0,
  });
  // The voice is encoded while the first frames are drawn, not before: the file is put together
  // in memory at the end, so the order in which the tracks get their samples does not matter.
  const encoded = audio.add(sound).then(
    () => null,
    (e: unknown) => e ?? new Error('the voice could not be encoded'),
  );
  const soundDone = encoded.finally(() => {
    sound.close();
    audio.close();
  });
  job = {
    output,
    video,
    size,
    fps,
    frames,
    added: 0,
    staging: new Uint8Array(size * size * 4),
    queue: Promise.resolve(),
    sound: soundDone,
    error: null,
  };
  post({ type: 'started' });
}

/**
 * Takes one frame into the staging buffer (copied out of a picture of the canvas, or flipped from
 * read-back pixels), gives the pixel buffer back, then encodes it.
 */
async function addFrame(
  j: Job,
  port: MessagePort,
  pixels: ArrayBuffer,
  picture: VideoFrame | undefined,
  i420: boolean,
): Promise<void> {
  if (j.error) {
    picture?.close();
    port.postMessage({ pixels } satisfies FrameMessage, [pixels]);
    return;
  }
  if (i420) {
    const k = j.added++;
    // Converted on the GPU already: the frame copies the planes, and the buffer goes back at once.
    let frame: VideoFrame;
    try {
      frame = new VideoFrame(new Uint8Array(pixels, 0, i420Bytes(j.size)), i420FrameInit(j.size, k, j.fps));
    } finally {
      port.postMessage({ pixels } satisfies FrameMessage, [pixels]);
    }
    await encode(j, frame, k);
    return;
  }
  if (picture) {
    // Its pixels go the way read-back ones go, so the encoder converts the same bytes the same way.
    const ok = await pictureToRgba(picture, j.staging).finally(() => picture.close());
    if (!ok) throw new Error('a frame of the canvas could not be read as RGB');
  } else {
    flipRows(new Uint8Array(pixels), j.staging, j.size, j.size);
    makeOpaque(j.staging);
  }
  port.postMessage({ pixels } satisfies FrameMessage, [pixels]);
  const k = j.added++;
  // The frame is made here from the staging rows, described as the library describes raw RGBA,
  // and handed over as it is: the library would first copy the rows into a fresh buffer (1.6 MB
  // of garbage a frame in this Worker, and its collections) before making the same frame.
  await encode(j, new VideoFrame(j.staging, rgbaFrameInit(j.size, k, j.fps)), k);
}

/** Encodes frame `k`, which it takes over. */
async function encode(j: Job, frame: VideoFrame, k: number): Promise<void> {
  let sample: VideoSample;
  try {
    sample = new VideoSample(frame, { timestamp: frameTimestamp(k, j.fps), duration: 1 / j.fps });
  } catch (e) {
    frame.close();
    throw e;
  }
  try {
    await j.video.add(sample);
  } finally {
    sample.close();
  }
}

function openChannel(port: MessagePort): void {
  const j = job;
  if (!j) {
    fail(new Error('the encoder has not been started'));
    return;
  }
  port.onmessage = (ev: MessageEvent<FrameMessage | FinishMessage>) => {
    if ('finish' in ev.data) {
      // After every frame sent before it, in order.
      void finish().catch((e: unknown) => fail(e));
      return;
    }
    const { pixels, picture, i420 } = ev.data;
    j.queue = j.queue
      .then(() => addFrame(j, port, pixels, picture, i420 === true))
      .catch((e: unknown) => {
        j.error ??= e;
      });
  };
  post({ type: 'channelOpen' });
}

async function finish(): Promise<void> {
  const j = job;
  job = null;
  if (!j) {
    fail(new Error('the encoder has not been started'));
    return;
  }
  await j.queue;
  const soundError = await j.sound;
  if (soundError)
    throw soundError instanceof Error ? soundError : new Error('the voice could not be encoded', { cause: soundError });
  if (j.error) throw j.error instanceof Error ? j.error : new Error('the encoder failed', { cause: j.error });
  if (j.added !== j.frames) throw new Error(`expected ${j.frames} frames, got ${j.added}`);
  j.video.close();
  await j.output.finalize();
  const mp4 = j.output.target.buffer;
  if (!mp4) throw new Error('the encoder produced no file');
  post({ type: 'finished', mp4 }, [mp4]);
}

self.onmessage = (ev: MessageEvent<WorkerRequest>) => {
  const m = ev.data;
  const run = (): Promise<void> => {
    switch (m.type) {
      case 'start':
        return start(m.size, m.frames, m.fps, m.wav);
      case 'channel':
        openChannel(m.port);
        return Promise.resolve();
      case 'finish':
        return finish();
    }
  };
  run().catch((e: unknown) => fail(e));
};
