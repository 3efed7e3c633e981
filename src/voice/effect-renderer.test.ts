/*
 * Checks that effects rendered through a Worker match those rendered on the calling thread, and
 * that rendering still succeeds without a Worker. The fake records each posted request and stays
 * silent until a test triggers a reply or a load error, so the tests control the order of events.
 * A render call posts its request before returning, so a test can answer at once and await the
 * promise afterwards.
 */
import { describe, expect, it } from 'vitest';
import {
  renderInThread,
  workerEffectRenderer,
  type EffectReply,
  type EffectRequest,
  type EffectWorker,
} from './effect-renderer';
import { VoiceEffect } from '../core/voice-effect';
import { renderVoiceEffect } from './voice-effects';
import { makeWav, sine } from '../../test/support/wav-fixtures';

/**
 * Stands in for the module Worker: answers each request as the Worker script does, but in the
 * order `answer` picks, or fails to load.
 */
class FakeWorker implements EffectWorker {
  readonly requests: EffectRequest[] = [];
  private readonly listeners = new Map<string, ((ev: Event) => void)[]>();
  terminated = false;
  postMessage(message: unknown): void {
    // Cloning copies the bytes as a real postMessage does, so the recorded request shares no
    // memory with the caller's sound.
    this.requests.push(structuredClone(message) as EffectRequest);
  }
  addEventListener(type: string, fn: (ev: Event) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }
  removeEventListener(): void {}
  terminate(): void {
    this.terminated = true;
  }
  /** Runs request `i` the way the Worker script does and delivers the reply. */
  answer(i: number): void {
    const { id, bytes, effect } = this.requests[i];
    let data: EffectReply;
    try {
      data = { id, wav: renderVoiceEffect(bytes, effect) };
    } catch (e) {
      data = { id, error: (e as Error).message };
    }
    for (const fn of this.listeners.get('message') ?? []) fn(new MessageEvent('message', { data }));
  }
  failToLoad(): void {
    for (const fn of this.listeners.get('error') ?? []) fn(new Event('error', { cancelable: true }));
  }
}

const voice = makeWav(sine(9000, 240, 9000));

describe('rendering effects in a Worker', () => {
  it('gives the same bytes as the page, matching replies to requests whatever their order', async () => {
    const fake = new FakeWorker();
    const render = workerEffectRenderer(() => fake);
    const helium = render(voice, VoiceEffect.Helium);
    const ghost = render(voice, VoiceEffect.Ghost);
    // Ids start at 1, so this delivers id 2 (ghost) while id 1 is still pending; pairing by
    // arrival would give helium the ghost bytes.
    fake.answer(1);
    fake.answer(0);
    expect(await helium).toEqual(await renderInThread(voice, VoiceEffect.Helium));
    expect(await ghost).toEqual(await renderInThread(voice, VoiceEffect.Ghost));
  });

  it('rejects an effect without a chain', async () => {
    const fake = new FakeWorker();
    const radio = workerEffectRenderer(() => fake)(voice, VoiceEffect.Radio);
    fake.answer(0);
    // The exception crosses as a message string and is rebuilt as a plain Error, so the test
    // matches its text, not its class.
    await expect(radio).rejects.toThrow(/no processing chain/);
  });

  it('renders on the page when the Worker fails to load or cannot be created', async () => {
    const fake = new FakeWorker();
    const render = workerEffectRenderer(() => fake);
    const first = render(voice, VoiceEffect.Cave);
    fake.failToLoad();
    const expected = await renderInThread(voice, VoiceEffect.Cave);
    expect(await first).toEqual(expected);
    // The failure is remembered: this call posts nothing, so the request count below stays at 1.
    expect(await render(voice, VoiceEffect.Cave)).toEqual(expected);
    expect([fake.terminated, fake.requests.length]).toEqual([true, 1]);

    const noWorkers = workerEffectRenderer(() => {
      throw new Error('Workers are not allowed');
    });
    expect(await noWorkers(voice, VoiceEffect.Cave)).toEqual(expected);
  });
});
