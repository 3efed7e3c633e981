/*
 * Checks that a voice recorder captures, re-renders, plays and cleans up its sound, using a fake
 * microphone and player over an in-memory file layer. beforeEach rebuilds the shared files, audio,
 * bus, topics, now and clock, so each test starts with an empty log and an empty topic list. Time
 * moves only when a test adds to now, except for the auto-stop, which runs on setTimeout and is
 * stepped with fake timers. Most checks compare three traces: the bus topics in order, the fake's
 * call log, and the file names left in the recordings folder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../core/event-bus';
import { FrameClock } from '../core/frame-clock';
import { AudioCaptureError, type AudioFacility, type AudioMedia } from '../platform/audio';
import { installTestPlatform } from '../../test/support/test-platform';
import type { MemoryFileLayer } from '../platform/memory-files';
import { AudioRecorder, removeRecordingFiles } from './audio-recorder';
import { VoiceEffect } from '../core/voice-effect';
import { makeWav, sine } from '../../test/support/wav-fixtures';

/** A recorder/player that writes `recording` to its file on stopRecord and logs every call. */
class FakeAudio implements AudioFacility {
  log: string[] = [];
  recording: Uint8Array = makeWav(sine(30000, 200, 10000));
  /**
   * When set, startRecord rejects with an AudioCaptureError carrying this reason, and startCapture
   * returns that same reason to its caller.
   */
  refuse: 'refused' | 'unavailable' | null = null;
  failLoad = false;
  /** Output latency the player reports, ms; undefined for a player that cannot tell. */
  latencyMs: number | undefined = undefined;
  constructor(private readonly files: MemoryFileLayer) {}
  create(url: string): AudioMedia {
    const name = url.split('/').pop()!;
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the returned media object's methods have a this of their own
    const self = this;
    // Looks up self.log at each push instead of keeping the array, so a player created earlier
    // still logs into the new array after a test sets audio.log to [].
    const log = { push: (l: string) => self.log.push(l) };
    log.push(`create ${name}`);
    return {
      url,
      async startRecord() {
        if (self.refuse) throw new AudioCaptureError(self.refuse, 'no');
        log.push(`record ${name}`);
      },
      async stopRecord() {
        log.push(`stopRecord ${name}`);
        // The file appears only here, at the end of a recording. Between startCapture and
        // stopCapture there is nothing on disk under the new name.
        await self.files.writeFile('recordings', name, self.recording);
      },
      async load() {
        // A player can load only a file that was really written, so a successful effect switch
        // also proves that the variant reached the folder under the name the recorder asked for.
        if (self.failLoad || !self.files.dirs.recordings.has(name)) throw new Error('missing');
        log.push(`load ${name}`);
      },
      play: () => log.push(`play ${name}`),
      ...(self.latencyMs === undefined ? {} : { outputLatencyMs: () => self.latencyMs! }),
      stop: () => log.push(`stop ${name}`),
      release: () => log.push(`release ${name}`),
    };
  }
}

let files: MemoryFileLayer;
let audio: FakeAudio;
let bus: EventBus;
let topics: string[];
let now: number;
let clock: FrameClock;
/**
 * Replaces the default wait, which depends on animation frames or setTimeout. Under fake timers
 * that wait would not end by itself, and awaiting a render would hang.
 */
const noYield = (): Promise<void> => Promise.resolve();
const newRecorder = (): AudioRecorder => new AudioRecorder(bus, { clock, yieldToUi: noYield });
const TOPICS = [
  'loadedAudioFromDB',
  'mouthDataReady',
  'updateArrayBuffer',
  'playbackReady',
  'audioEffectSelected',
  'setPlaybackProgressTimes',
  'playbackStopped',
  'showSfxLoadingCtrl',
  'hideSfxLoadingCtrl',
] as const;

beforeEach(() => {
  files = installTestPlatform().files;
  audio = new FakeAudio(files);
  bus = new EventBus();
  topics = [];
  // A string payload is appended to the topic, so audioEffectSelected published with 'robot' is
  // stored as "audioEffectSelected:robot". Other payloads, such as the envelope array, leave the
  // bare topic name.
  for (const t of TOPICS)
    bus.subscribe(t, (...p: unknown[]) => topics.push(p.length && typeof p[0] === 'string' ? `${t}:${p[0]}` : t));
  now = 1000;
  // The clock reads now through the closure, so adding to the variable is enough to move the
  // recorder's time.
  clock = new FrameClock(() => now);
});
afterEach(() => vi.useRealTimers());

/**
 * Makes one complete recording that lasts ms on the frame clock. stopCapture resolves only after
 * the file is read back and the player for the current effect is loaded, so callers can play or
 * switch at once.
 */
async function record(rec: AudioRecorder, ms = 2000): Promise<void> {
  expect(await rec.startCapture(audio, files)).toBe('started');
  now += ms;
  await rec.stopCapture();
}

describe('a fresh recording', () => {
  it('publishes the envelope and bytes before playbackReady and plays the captured file itself', async () => {
    const rec = newRecorder();
    await record(rec);
    expect(topics).toEqual(['mouthDataReady', 'updateArrayBuffer', 'playbackReady']);
    expect(rec.fileName).toMatch(/^MIMU_\d+_record\.wav$/);
    // Two media objects use the same file: the one that recorded is released after stopRecord,
    // then a second is created for playback. No render comes between them, because a fresh
    // recording counts as its own None variant.
    expect(audio.log).toEqual([
      `create ${rec.fileName}`,
      `record ${rec.fileName}`,
      `stopRecord ${rec.fileName}`,
      `release ${rec.fileName}`,
      `create ${rec.fileName}`,
      `load ${rec.fileName}`,
    ]);
    expect([...files.dirs.recordings.keys()]).toEqual([rec.fileName]);
    // One entry per 40 ms, which is 1764 samples at 44100 a second: 1 + floor(29999 / 1764) = 18
    // entries for the 30000 samples.
    expect(rec.mouthData.length).toBe(1 + Math.floor((30000 - 1) / 1764));
    expect(rec.mouthData.some((v) => v > 0)).toBe(true);
    // The length comes from the frame clock, not from the file: 2000 ms between start and stop
    // plus the 100 ms tail.
    expect(rec.length()).toBe(2100);
  });

  it('is rendered with the effect chosen before, and no earlier variant is reused', async () => {
    const rec = newRecorder();
    await record(rec);
    expect(await rec.swapToEffect(VoiceEffect.Cave)).toBe(true);
    const first = rec.fileName;
    topics = [];
    await record(rec);
    // Base names come from a stamp that increases on every call, so two recordings made within the
    // same millisecond still get different files.
    expect(rec.fileName).not.toBe(first);
    expect(topics).toEqual([
      'showSfxLoadingCtrl',
      'mouthDataReady',
      'updateArrayBuffer',
      'hideSfxLoadingCtrl',
      'playbackReady',
    ]);
    // The chosen effect outlives the sound. A new capture empties the set of rendered variants but
    // keeps currentEffect, so Cave is rendered again for the new file.
    expect(rec.currentEffect).toBe(VoiceEffect.Cave);
    expect(files.dirs.recordings.has(rec.getAudioFileNameVariation(rec.fileName, VoiceEffect.Cave))).toBe(true);
    // The earlier base file is gone; its variant stays until the clean-up at scene start.
    expect(files.dirs.recordings.has(first)).toBe(false);
    expect(files.dirs.recordings.has(rec.getAudioFileNameVariation(first, VoiceEffect.Cave))).toBe(true);
  });

  it('an unreadable file leaves no player and no envelope', async () => {
    const rec = newRecorder();
    audio.recording = new Uint8Array(0); // the memory file layer refuses to read empty files
    // The failed read is caught and ends the preparation before the envelope is built, so
    // stopCapture resolves normally and nothing is published.
    await record(rec);
    expect(topics).toEqual([]);
    expect(rec.media).toBeNull();
    rec.startPlayback();
    expect(rec.b_IsPlayback).toBe(false);
  });
});

describe('switching effects', () => {
  it('renders an effect once, then only recreates the player', async () => {
    const rec = newRecorder();
    await record(rec);
    topics = [];
    audio.log = [];
    expect(await rec.swapToEffect(VoiceEffect.Helium)).toBe(true);
    const helium = rec.fileName.replace('_record.wav', '_recordheliu.wav');
    expect(files.dirs.recordings.has(helium)).toBe(true);
    expect(topics).toEqual(['showSfxLoadingCtrl', 'hideSfxLoadingCtrl']);
    topics = [];
    expect(await rec.swapToEffect(VoiceEffect.Helium)).toBe(true);
    expect(topics).toEqual([]);
    // Both switches create a player, even though the second asks for the effect already selected:
    // the cached variant saves the render, not the reload.
    expect(audio.log.filter((l) => l.startsWith('create'))).toEqual([`create ${helium}`, `create ${helium}`]);
  });

  it('refuses a second switch while one runs; the first one ends selected', async () => {
    const rec = newRecorder();
    await record(rec);
    // Deliberately not awaited. swapToEffect sets its busy flag before its first await, so the
    // Cave request on the next line already finds it set.
    const ghost = rec.swapToEffect(VoiceEffect.Ghost);
    expect(await rec.swapToEffect(VoiceEffect.Cave)).toBe(false);
    expect(await ghost).toBe(true);
    expect(rec.currentEffect).toBe(VoiceEffect.Ghost);
  });

  it('refuses during a capture', async () => {
    const rec = newRecorder();
    await rec.startCapture(audio, files);
    expect(await rec.swapToEffect(VoiceEffect.Helium)).toBe(false);
    // The refusal comes after the busy flag was raised, so this checks that the finally block
    // lowers it again. Otherwise every later switch would be refused.
    expect(rec.isSwappingEffects).toBe(false);
  });

  it.each([
    ['a member without a chain', VoiceEffect.Radio, () => undefined],
    ['a failed write', VoiceEffect.Helium, () => vi.spyOn(files, 'writeFile').mockRejectedValue(new Error('full'))],
  ])('%s is a failed render: overlay hidden, previous effect kept', async (_n, effect, arrange) => {
    const rec = newRecorder();
    await record(rec);
    const player = rec.media;
    // Runs only after the recording is made, because the fake's stopRecord goes through the same
    // writeFile and a failing write would leave no sound to switch.
    arrange();
    topics = [];
    expect(await rec.swapToEffect(effect)).toBe(false);
    expect(topics).toEqual(['showSfxLoadingCtrl', 'hideSfxLoadingCtrl']);
    expect(rec.currentEffect).toBe(VoiceEffect.None);
    // The old player is released only once a render has succeeded, so after a failed one it is
    // still the very same object.
    expect(rec.media).toBe(player);
  });

  it('keeps nothing of an effect that finishes rendering after the sound was replaced', async () => {
    let finish: (wav: Uint8Array) => void = () => undefined;
    const rec = new AudioRecorder(bus, {
      clock,
      yieldToUi: noYield,
      effectRenderer: () =>
        new Promise((r) => {
          // Keeps the resolver so the test decides when the render ends. Recording itself never
          // calls this renderer, since None needs no render for a fresh capture.
          finish = r;
        }),
    });
    await record(rec);
    const first = rec.fileName;
    const helium = rec.swapToEffect(VoiceEffect.Helium);
    // One microtask lets the switch pass its yield and enter the renderer, so finish is set and
    // the render is tied to the first sound before the new capture begins.
    await Promise.resolve();
    expect(await rec.startCapture(audio, files)).toBe('started');
    finish(makeWav([1, 2, 3]));
    // Starting the capture bumped the sound id, so renderEffect sees a different id when the WAV
    // arrives and returns false before writing it.
    expect(await helium).toBe(false);
    const names = [...files.dirs.recordings.keys()];
    expect(names.filter((n) => n.endsWith('heliu.wav'))).toEqual([]);
    expect(rec.fileName).not.toBe(first);
  });

  it('stops a running playback first', async () => {
    const rec = newRecorder();
    await record(rec);
    rec.startPlayback();
    topics = [];
    await rec.swapToEffect(VoiceEffect.Macho);
    expect(topics[0]).toBe('playbackStopped');
    expect(rec.b_IsPlayback).toBe(false);
  });
});

describe('loaded sounds', () => {
  it('renders only the stored effect, then None from the bytes on request', async () => {
    const rec = newRecorder();
    const bytes = makeWav(sine(4000, 300, 8000));
    await rec.loadFromArrayBuffer(bytes, VoiceEffect.Robot, audio, files);
    expect(topics).toEqual([
      'loadedAudioFromDB',
      'showSfxLoadingCtrl',
      'mouthDataReady',
      'updateArrayBuffer',
      'hideSfxLoadingCtrl',
      'audioEffectSelected:robot',
    ]);
    // A loaded sound is kept in memory and only its effect variant is written. The base file does
    // not exist until None is requested.
    expect([...files.dirs.recordings.keys()]).toEqual([rec.getAudioFileNameVariation(rec.fileName, VoiceEffect.Robot)]);
    expect(rec.hasRecording).toBe(true);
    topics = [];
    expect(await rec.swapToEffect(VoiceEffect.None)).toBe(true);
    expect(topics).toEqual(['showSfxLoadingCtrl', 'hideSfxLoadingCtrl']);
    // None is rendered like any other effect here, and its variant name is the base name itself.
    // The result must equal the loaded bytes exactly.
    expect(files.dirs.recordings.get(rec.fileName)).toEqual(bytes);
  });

  it('a sound of 88244 bytes plays 1101 ms and stops by itself', async () => {
    vi.useFakeTimers();
    const rec = newRecorder();
    // 44100 samples of 2 bytes plus the 44-byte header make 88244 bytes. The header is counted as
    // sound: 88244 / 88200 s is just over 1000 ms, rounded up to 1001, and the 100 ms tail gives
    // 1101.
    await rec.loadFromArrayBuffer(makeWav(new Int16Array(44100)), VoiceEffect.None, audio, files);
    expect(rec.length()).toBe(1101);
    topics = [];
    rec.startPlayback();
    expect(topics).toEqual(['setPlaybackProgressTimes']);
    expect(rec.t_playbackStart).toBe(now);
    // Advances only the timers, not now. One millisecond before the end the sound must still be
    // playing.
    vi.advanceTimersByTime(1100);
    expect(rec.b_IsPlayback).toBe(true);
    vi.advanceTimersByTime(1);
    expect(topics).toEqual(['setPlaybackProgressTimes', 'playbackStopped']);
    expect(rec.b_IsPlayback).toBe(false);
  });
});

describe('playback and the mouth', () => {
  it('follows the frame clock from playback start and is 0 when stopped', async () => {
    const rec = newRecorder();
    await record(rec);
    // A hand-made envelope gives exact values. The reading point is the elapsed time plus half a
    // slot (20 ms), interpolated between 40 ms slots: at 0 ms it lies midway between 0 and 1, at
    // 20 ms on slot 1, at 40 ms midway between 1 and 0.5.
    rec.mouthData = [0, 1, 0.5];
    expect(rec.getPlaybackMouthFrac()).toBe(0);
    rec.startPlayback();
    // Slot 1 holds the sound of the first 40 ms: the mouth is fully open at their middle.
    expect(rec.getPlaybackMouthFrac()).toBeCloseTo(0.5, 12);
    now += 20;
    expect(rec.getPlaybackMouthFrac()).toBeCloseTo(1, 12);
    now += 20;
    expect(rec.getPlaybackMouthFrac()).toBeCloseTo(0.75, 12);
    rec.stopPlayback();
    expect(rec.getPlaybackMouthFrac()).toBe(0);
  });

  it('is timed from when the sound is heard: the output latency delays the mouth by as much', async () => {
    // Must be set before the recording, because create decides at that moment whether the player
    // gets an outputLatencyMs method at all.
    audio.latencyMs = 38;
    const rec = newRecorder();
    await record(rec);
    rec.mouthData = [0, 1, 0.5];
    rec.startPlayback();
    // Playback counts as starting 38 ms late, so the reading point is 18 - 38 + 20 = 0, the closed
    // slot 0. After 40 ms more it is 40, the fully open slot 1.
    now += 18;
    expect(rec.getPlaybackMouthFrac()).toBe(0);
    now += 40;
    expect(rec.getPlaybackMouthFrac()).toBeCloseTo(1, 12);
  });

  it('override_t_playbackStart runs the mouth at stepped time without sound; getAudio hands over the effect file', async () => {
    const rec = newRecorder();
    await record(rec);
    await rec.swapToEffect(VoiceEffect.Dizzy);
    audio.log = [];
    rec.override_t_playbackStart();
    expect(rec.b_IsPlayback).toBe(true);
    expect(rec.t_playbackStart).toBe(now);
    expect(audio.log).toEqual([]);
    const calls: unknown[] = [];
    rec.getAudio(
      (p) => calls.push(p),
      (f) => calls.push(f),
    );
    // Progress 1 is reported before the path, and the URL names the variant of the current effect,
    // not the base recording.
    expect(calls).toEqual([1, `app-file:/recordings/${rec.fileName.replace('.wav', 'dizzy.wav')}`]);
  });

  it('refuses playback while capturing and plays from the start each time', async () => {
    const rec = newRecorder();
    await record(rec);
    audio.log = [];
    rec.startPlayback();
    rec.startPlayback();
    rec.stopPlayback();
    rec.startPlayback();
    // Three starts give two plays: the second start is ignored because playback is already
    // running, and the third counts because a stop came between.
    expect(audio.log.filter((l) => l.startsWith('play'))).toHaveLength(2);
    rec.stopPlayback();
    await rec.startCapture(audio, files);
    rec.startPlayback();
    expect(rec.b_IsPlayback).toBe(false);
  });
});

describe('capture start failures', () => {
  it.each(['refused', 'unavailable'] as const)(
    'a %s microphone starts nothing and keeps the previous sound',
    async (reason) => {
      const rec = newRecorder();
      await record(rec);
      const { fileName, media, mouthData } = rec;
      audio.refuse = reason;
      expect(await rec.startCapture(audio, files)).toBe(reason);
      expect(rec.b_IsCapturing).toBe(false);
      // startCapture has already switched to a new file name and paths when the microphone fails,
      // so equality here shows that they were put back.
      expect([rec.fileName, rec.media, rec.mouthData]).toEqual([fileName, media, mouthData]);
      expect(files.dirs.recordings.has(fileName)).toBe(true);
      // A switch also needs the old envelope track, file layer and media facility, so its success
      // shows that the previous sound is still fully usable.
      expect(await rec.swapToEffect(VoiceEffect.Helium)).toBe(true);
    },
  );

  it('without private file storage nothing starts, and it says so', async () => {
    const rec = newRecorder();
    await record(rec);
    const { fileName } = rec;
    // startCapture lists the folder as a probe before it creates any media, which is why the audio
    // log stays empty below.
    files.listFiles = () => Promise.reject(new DOMException('not allowed', 'SecurityError'));
    audio.log = [];
    expect(await rec.startCapture(audio, files)).toBe('noStorage');
    expect(rec.b_IsCapturing).toBe(false);
    expect(rec.fileName).toBe(fileName);
    expect(audio.log).toEqual([]);
  });

  it('a second start while capturing is ignored', async () => {
    const rec = newRecorder();
    await rec.startCapture(audio, files);
    expect(await rec.startCapture(audio, files)).toBe('ignored');
  });
});

describe('clean-up', () => {
  it('dispose stops a capture without keeping it and deletes the base file', async () => {
    const rec = newRecorder();
    await rec.startCapture(audio, files);
    topics = [];
    await rec.dispose();
    expect(topics).toEqual([]);
    // The order inside dispose matters: stopping the capture writes the file, and only then can
    // the deletion find and remove it.
    expect(files.dirs.recordings.size).toBe(0);
    expect(rec.b_IsCapturing).toBe(false);
  });

  it('removeRecordingFiles removes only MIMU_…wav files', async () => {
    for (const n of ['MIMU_1_record.wav', 'MIMU_1_recordheliu.wav', 'tmp.wav', 'other.wav'])
      await files.writeFile('recordings', n, new Uint8Array(1));
    // The second argument answers whether other tabs are open. With false, ownership is not
    // checked and the name pattern alone decides.
    await removeRecordingFiles(files, async () => false);
    expect([...files.dirs.recordings.keys()].sort()).toEqual(['other.wav', 'tmp.wav']);
  });

  it('with another tab open, removeRecordingFiles removes only the sounds recorded in this tab', async () => {
    const rec = newRecorder();
    await record(rec);
    await rec.swapToEffect(VoiceEffect.Helium);
    const mine = [...files.dirs.recordings.keys()];
    expect(mine).toHaveLength(2);
    for (const n of ['MIMU_1_record.wav', 'MIMU_1_recordheliu.wav'])
      await files.writeFile('recordings', n, new Uint8Array(1));
    // Ownership comes from the base names this module noted when it set up each sound. Matching on
    // the base without ".wav" covers the helium variant too, while the MIMU_1 files, written
    // directly by the test, were never noted and stay.
    await removeRecordingFiles(files, async () => true);
    expect([...files.dirs.recordings.keys()].sort()).toEqual(['MIMU_1_record.wav', 'MIMU_1_recordheliu.wav']);
  });
});
