/*
 * Plays the Worker's side of the conversation by hand to check how SpeechClient matches replies to
 * requests and recovers from a failed script. The client gets a factory that puts each fake it
 * makes into an array, so a test can count the Workers started and read what was posted to them. A
 * test calls the client, takes the request id from the fake's record, replies under that id and
 * only then awaits the client's promise.
 */
import { describe, expect, it } from 'vitest';
import { SpeechClient, SpeechError, type SpeechWorker } from './speech-client';
import type { SpeechReply, SpeechRequest } from './speech-messages';

/** A stand-in Worker: records requests; the test answers them or fails the script. */
class FakeWorker implements SpeechWorker {
  readonly requests: SpeechRequest[] = [];
  terminated = false;
  private readonly listeners = new Map<string, ((ev: Event) => void)[]>();
  postMessage(req: SpeechRequest): void {
    this.requests.push(req);
  }
  addEventListener(type: string, fn: (ev: Event) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(r: SpeechReply): void {
    // The client reads nothing but `data` from a message, so a plain object cast to MessageEvent
    // is enough.
    for (const fn of this.listeners.get('message') ?? []) fn({ data: r } as MessageEvent);
  }
  fail(): void {
    // A real Event is needed here, because the client's error handler calls `preventDefault()` on
    // it.
    for (const fn of this.listeners.get('error') ?? []) fn(new Event('error'));
  }
}

function rig(): { client: SpeechClient; workers: FakeWorker[] } {
  const workers: FakeWorker[] = [];
  // The trailing slash matters: the asset folder is resolved relative to this URL, and without it
  // `app` would be replaced instead of extended.
  const client = new SpeechClient('https://example.test/app/', () => {
    const w = new FakeWorker();
    workers.push(w);
    return w;
  });
  return { client, workers };
}

describe('the speech client', () => {
  it('asks one Worker for the files next to the app, reports progress and resolves with the WAV file', async () => {
    const { client, workers } = rig();
    const stages: unknown[] = [];
    const spoken = client.speak('Hi', 'en-US', (s) => stages.push(s));
    const prepared = client.prepare('es-ES');
    // Both calls post their request synchronously, before their first await, so the record can be
    // read at once.
    expect(workers).toHaveLength(1);
    const [a, b] = workers[0].requests;
    expect(a).toMatchObject({
      base: 'https://example.test/app/assets/speech/',
      lang: 'en-US',
      text: 'Hi',
      speak: true,
    });
    expect(b).toMatchObject({ lang: 'es-ES', speak: false });
    workers[0].reply({ id: a.id, kind: 'progress', stage: 'loading', fraction: 0.5 });
    workers[0].reply({ id: a.id, kind: 'progress', stage: 'speaking' });
    workers[0].reply({ id: a.id, kind: 'done', wav: new Uint8Array([7]), engineMs: 3 });
    workers[0].reply({ id: b.id, kind: 'done', wav: new Uint8Array(0), engineMs: 0 });
    expect(await spoken).toEqual(new Uint8Array([7]));
    await prepared;
    // Exact equality also shows that `id` and `kind` are stripped before a stage reaches the
    // callback.
    expect(stages).toEqual([{ stage: 'loading', fraction: 0.5 }, { stage: 'speaking' }]);
  });

  it.each(['download', 'engine', 'silent', 'tooLong'] as const)(
    'passes a %s failure on with its reason',
    async (failure) => {
      const { client, workers } = rig();
      const spoken = client.speak('Hi', 'en-US');
      workers[0].reply({ id: workers[0].requests[0].id, kind: 'failed', failure, message: 'no', seconds: 41 });
      await expect(spoken).rejects.toMatchObject({ name: 'SpeechError', failure, seconds: 41 });
    },
  );

  it('a Worker that cannot load fails what waits on it, and the next request starts a new one', async () => {
    const { client, workers } = rig();
    const spoken = client.speak('Hi', 'en-US');
    workers[0].fail();
    await expect(spoken).rejects.toBeInstanceOf(SpeechError);
    await expect(spoken).rejects.toMatchObject({ failure: 'download' });
    expect(workers[0].terminated).toBe(true);
    const again = client.speak('Hi', 'en-US');
    // The error handler cleared the client's Worker, so this request had to call the factory
    // again.
    expect(workers).toHaveLength(2);
    // Ids run on across Workers: the failed request had 1 and this one has 2, hence the id is read
    // from the record.
    workers[1].reply({ id: workers[1].requests[0].id, kind: 'done', wav: new Uint8Array([1]), engineMs: 1 });
    expect(await again).toEqual(new Uint8Array([1]));
  });
});
