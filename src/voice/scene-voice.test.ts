import { beforeEach, describe, expect, it } from 'vitest';
import { EventBus } from '../core/event-bus';
import { FrameClock } from '../core/frame-clock';
import { AudioCaptureError, type AudioFacility, type AudioMedia } from '../platform/audio';
import type { MemoryFileLayer } from '../platform/memory-files';
import { installTestPlatform } from '../../test/support/test-platform';
import { AudioRecorder } from './audio-recorder';
import { SceneVoice, type SceneVoiceHost } from './scene-voice';
import { makeWav, sine } from '../../test/support/wav-fixtures';
import { VoiceEffect } from '../core/voice-effect';

let files: MemoryFileLayer;
let bus: EventBus;
/**
 * Clock reading in milliseconds; the clock gets a closure over this variable, so a test moves time
 * by adding to it.
 */
let now: number;
let host: SceneVoiceHost;
let voice: SceneVoice;
let overlays: string[];
/**
 * Makes `startRecord` reject as a refused microphone does. It is read when recording starts, so a
 * test sets it before publishing.
 */
let refuse: boolean;
/** When set, a stop writes no file, as when nothing was captured or the write failed. */
let captureNothing: boolean;

const audio: AudioFacility = {
  create(url: string): AudioMedia {
    const name = url.split('/').pop()!;
    return {
      url,
      startRecord: async () => {
        if (refuse) throw new AudioCaptureError('refused', 'no');
      },
      stopRecord: async () => {
        // The take has 25000 samples however long the test recorded. The write is awaited, so the
        // file exists once the stop has resolved.
        if (!captureNothing) await files.writeFile('recordings', name, makeWav(sine(25000, 220, 9000)));
      },
      load: async () => undefined,
      play: () => undefined,
      stop: () => undefined,
      release: () => undefined,
    };
  },
};

beforeEach(() => {
  files = installTestPlatform().files;
  bus = new EventBus();
  now = 5000;
  refuse = false;
  captureNothing = false;
  overlays = [];
  const clock = new FrameClock(() => now);
  host = { isRecording: false, audioRecorder: null, currentBuffer: null, t_playbackStart: 0, t_playbackEnd: 0 };
  voice = new SceneVoice(host, {
    events: bus,
    clock,
    files: () => files,
    audio: () => audio,
    overlays: {
      showLoading: async () => {
        // The id is the length of the log at the moment of showing, so ids are unique but not
        // consecutive: after `show 0` and `dismiss 0` the next one is 2.
        const id = overlays.length;
        overlays.push(`show ${id}`);
        return { dismiss: () => overlays.push(`dismiss ${id}`) };
      },
      showAlert: (key) => void overlays.push(`alert ${key}`),
    },
    // The recorder shares the test clock, and its yields resolve at once instead of waiting for a
    // real screen update.
    createRecorder: (events) => new AudioRecorder(events, { clock, yieldToUi: () => Promise.resolve() }),
  });
  voice.subscribe();
});

/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn.
 * Work that itself waits for a later task needs another call.
 */
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

describe('scene voice handlers', () => {
  it('record, stop, play: recording flag, progress window, bytes and mouth', async () => {
    const selected: unknown[] = [];
    // Plays the panel's part: playback starts as soon as the sound is ready, so the test never
    // publishes `startPlayback` itself.
    bus.subscribe('playbackReady', () => bus.publish('startPlayback'));
    bus.subscribe('audioEffectSelected', (c: unknown) => selected.push(c));
    const started: number[] = [];
    bus.subscribe('recordingStarted', () => started.push(now));
    bus.publish('startRecording');
    // The flag is set during the publish, before the microphone has answered.
    expect(host.isRecording).toBe(true);
    // The 20 s window opens when the microphone is live, not at the tap.
    expect([host.t_playbackStart, host.t_playbackEnd]).toEqual([0, 0]);
    now += 400;
    await flush();
    expect(started).toEqual([5400]);
    expect([host.t_playbackStart, host.t_playbackEnd]).toEqual([5400, 25400]);
    now += 1100;
    bus.publish('stopRecording');
    expect(host.isRecording).toBe(false);
    // Read before any flush, so the length cannot come from work that finishes after the stop.
    expect(voice.recordingLength).toBe(1200);
    await flush();
    await flush();
    // 25000 samples of 2 bytes each plus the 44-byte WAV header.
    expect(host.currentBuffer?.length).toBe(50044);
    // Playback starts at the current time, 5400 + 1100 = 6500, and ends one recording length
    // later, 6500 + 1200 = 7700.
    expect([host.t_playbackStart, host.t_playbackEnd]).toEqual([6500, 7700]);
    now += 300; // slot 7.5: inside the unmuted middle of the 25000 samples
    expect(voice.getPlaybackMouthFrac()).toBeGreaterThan(0.5);
    bus.publish('swapToSoundEffect', 'heliu');
    await flush();
    await flush();
    expect(selected).toEqual(['heliu']);
    expect(overlays).toEqual(['show 0', 'dismiss 0']);
    // An unknown code changes nothing (it does not fall back to the original sound).
    expect(await voice.onSwapToSoundEffect('bogus')).toBe(false);
    expect(host.audioRecorder?.currentEffect).toBe('heliu');
    bus.publish('stopPlayback');
    expect([host.t_playbackStart, host.t_playbackEnd]).toEqual([0, 0]);
  });

  it.each([
    ['a first take', false],
    ['a take after an earlier sound', true],
  ])('%s that captured nothing: the panel hears of it, the user is told, no sound is left', async (_n, earlier) => {
    const take = async (): Promise<void> => {
      bus.publish('startRecording');
      await flush();
      now += 1000;
      bus.publish('stopRecording');
      await flush();
      await flush();
    };
    // An earlier sound must really exist first; otherwise the final check could not show that the
    // empty take removed it.
    if (earlier) {
      await take();
      expect(host.audioRecorder?.hasRecording).toBe(true);
    }
    // Subscribed only after the earlier take, whose own `playbackReady` would otherwise be in the
    // list.
    const told: string[] = [];
    bus.subscribe('recordingEmpty', () => told.push('recordingEmpty'));
    bus.subscribe('playbackReady', () => told.push('playbackReady'));
    captureNothing = true;
    await take();
    expect(told).toEqual(['recordingEmpty']);
    expect(overlays.filter((o) => o.startsWith('alert'))).toEqual(['alert RecordAudioNothingCaptured']);
    // A null recorder would fail this match, so the recorder has to remain, only without a sound.
    expect(host.audioRecorder).toMatchObject({ hasRecording: false, mouthData: [] });
  });

  it('an effect without a recorder shows the instructions and does nothing else', async () => {
    bus.publish('swapToSoundEffect', 'robot');
    await flush();
    // Comparing the whole log also proves that no loading overlay was opened.
    expect(overlays).toEqual(['alert RecordAudioSwapEffectsInstructions']);
    expect(host.audioRecorder).toBeNull();
  });

  it('a refused microphone unfreezes the face, tells the panel and says why', async () => {
    refuse = true;
    const published: string[] = [];
    bus.subscribe('recordingRefused', () => published.push('recordingRefused'));
    bus.publish('startRecording');
    await flush();
    expect(overlays).toEqual(['alert RecordAudioMicrophoneRefused']);
    expect(published).toContain('recordingRefused');
    expect(host.isRecording).toBe(false);
    expect([host.t_playbackStart, host.t_playbackEnd]).toEqual([0, 0]);
  });

  it('a stock sound replaces the recorder; one that cannot be read leaves it untouched', async () => {
    files.assets.set('assets/sounds/yay.wav', makeWav(sine(5000, 300, 5000)));
    bus.publish('loadAudioFromFile', 'assets/sounds/yay.wav');
    await flush();
    await flush();
    const first = host.audioRecorder;
    expect(first?.hasRecording).toBe(true);
    bus.publish('loadAudioFromFile', 'assets/sounds/missing.wav');
    await flush();
    // `toBe` compares identity: the failed load must keep the same recorder object, not build an
    // equal one.
    expect(host.audioRecorder).toBe(first);
  });

  it('spoken bytes replace the recorder with no effect and become the bytes saved with the project', async () => {
    // Starting from a voice with an effect shows that `macho` is not carried over to the spoken
    // bytes.
    await voice.loadProjectAudio(makeWav(sine(3000, 300, 5000)), 'macho');
    const before = host.audioRecorder;
    const wav = makeWav(sine(5000, 300, 5000));
    bus.publish('loadAudioFromBytes', wav);
    await flush();
    await flush();
    expect(host.audioRecorder).not.toBe(before);
    expect(host.audioRecorder).toMatchObject({ hasRecording: true, currentEffect: VoiceEffect.None });
    expect(host.currentBuffer).toEqual(wav);
    // Nothing to play: the current voice stays.
    const now = host.audioRecorder;
    bus.publish('loadAudioFromBytes', new Uint8Array(0));
    await flush();
    expect(host.audioRecorder).toBe(now);
  });

  it('a new loading overlay dismisses the previous one; hide dismisses the last', async () => {
    bus.publish('showSfxLoadingCtrl');
    bus.publish('showSfxLoadingCtrl');
    bus.publish('hideSfxLoadingCtrl');
    await flush();
    // Sorting drops the order of the entries, but the id 1 still tells that the second overlay was
    // shown while the log held just one entry, before the first was dismissed.
    expect(overlays.sort()).toEqual(['dismiss 0', 'dismiss 1', 'show 0', 'show 1']);
  });

  it('a project voice is loaded with the template effect; clearing drops recorder and bytes', async () => {
    await voice.loadProjectAudio(makeWav(sine(3000, 300, 5000)), 'macho');
    expect(host.audioRecorder?.currentEffect).toBe('macho');
    expect(host.currentBuffer).not.toBeNull();
    voice.dropRecorder();
    expect([host.audioRecorder, host.currentBuffer]).toEqual([null, null]);
    // With no recorder left the mouth reads as closed, 0, rather than throwing.
    expect(voice.getPlaybackMouthFrac()).toBe(0);
  });
});
