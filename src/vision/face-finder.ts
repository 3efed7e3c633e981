import { CAT_CASCADE_PATH, FACE_MODEL_DIR } from './face-models';
import type { FaceFinding, FinderReply, FinderReport, FindRequest, PrepareRequest } from './face-finding';

/** Longest wait for an answer, in milliseconds: the first one includes fetching and compiling the nets. */
export const FIND_TIMEOUT_MS = 30_000;
/** The finder's Worker ends after this long with nothing asked of it, in milliseconds: its nets hold tens of MB. */
export const FINDER_IDLE_MS = 60_000;

type Waiting = {
  resolve: (reply: FinderReply) => void;
  reject: (e: Error) => void;
  timer: ReturnType<typeof setTimeout>;
};

/** The face finder's Worker, started on first use (the mirror's tracker has a Worker of its own). */
class FaceWorker {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  /** `idleMs`: end the Worker after this long without a request or a reply outstanding (never when absent). */
  constructor(
    private readonly role: 'face-finder',
    private readonly idleMs?: number,
  ) {}

  /** Whether the Worker is running. */
  get running(): boolean {
    return this.worker !== null;
  }

  /** Ends the Worker (its models go with it) and fails what it still owes; the next request starts a new one. */
  stop(message: string): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    this.worker?.terminate();
    this.worker = null;
    for (const [id, w] of this.waiting) {
      clearTimeout(w.timer);
      w.reject(new Error(message));
      this.waiting.delete(id);
    }
  }

  post(message: PrepareRequest): void {
    this.theWorker().postMessage(message);
    this.restartIdle();
  }

  /** Starts the idle count afresh; when it runs out with nothing outstanding, the Worker ends. */
  private restartIdle(): void {
    if (this.idleMs === undefined) return;
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.waiting.size === 0) this.stop(`${this.role} ended when idle`);
      else this.restartIdle();
    }, this.idleMs);
  }

  /** Sends a request with a fresh id and resolves with its reply; `transfer` is handed over. */
  request(make: (id: number) => FindRequest, transfer: Transferable[], timeoutMs: number): Promise<FinderReply> {
    return new Promise<FinderReply>((resolve, reject) => {
      const w = this.theWorker();
      const id = this.nextId++;
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error(`${this.role} timed out`));
        this.stop(`${this.role} stopped`);
      }, timeoutMs);
      this.waiting.set(id, { resolve, reject, timer });
      w.postMessage(make(id), transfer);
      this.restartIdle();
    });
  }

  private theWorker(): Worker {
    if (this.worker) return this.worker;
    const w = new Worker(new URL('./face-finder-worker.ts', import.meta.url), { type: 'module', name: this.role });
    w.onmessage = (ev: MessageEvent<FinderReply>) => {
      const reply = ev.data;
      const entry = this.waiting.get(reply.id);
      if (!entry) return;
      this.waiting.delete(reply.id);
      clearTimeout(entry.timer);
      this.restartIdle();
      if (reply.type === 'error') entry.reject(new Error(reply.message));
      else entry.resolve(reply);
    };
    // A script that fails to load or throws at the top level ends the Worker for good.
    w.onerror = (ev) => {
      ev.preventDefault?.();
      this.stop(`${this.role} failed`);
    };
    this.worker = w;
    return w;
  }
}

const finder = new FaceWorker('face-finder', FINDER_IDLE_MS);

const urls = (baseUrl: string) => ({
  modelBase: new URL(FACE_MODEL_DIR, baseUrl).href,
  cascadeUrl: new URL(CAT_CASCADE_PATH, baseUrl).href,
});

/** Whether the finder's Worker is running (it ends FINDER_IDLE_MS after its last use). */
export function faceFinderRunning(): boolean {
  return finder.running;
}

/** Ends the finder's Worker; the next search starts a new one. */
export function stopFaceFinder(): void {
  finder.stop('face finder stopped');
}

/**
 * Starts the finder's Worker and has it fetch and set up its models now, ahead of the first
 * search (which then waits only for what is still loading). Never fails; a problem is reported
 * by that search.
 */
export function prepareFaceFinder(baseUrl: string = document.baseURI): void {
  try {
    finder.post({ type: 'prepare', ...urls(baseUrl) });
  } catch {
    // The search reports it.
  }
}

/**
 * Looks for a face on an RGBA picture in the finder's Worker. The pixel buffer is handed over
 * (transferred), so `picture` is unusable afterwards. Rejects when the Worker fails, its models
 * cannot be loaded, or no answer comes within FIND_TIMEOUT_MS.
 */
export async function findFace(picture: ImageData, baseUrl: string = document.baseURI): Promise<FaceFinding> {
  return (await findFaceWithReport(picture, baseUrl)).finding;
}

/** A search started ahead of the editor, for the photo (a data URL) it is about to show. */
let ahead: { photo: string; finding: Promise<FaceFinding> } | null = null;

/**
 * Starts looking for the face on `photo` (an image data URL) drawn at `side` × `side`, now: the
 * editor that is about to open on it takes the result (see takeFindingAhead) instead of starting
 * its own search once its page is shown and the photo loaded. Never fails; a failure is the
 * taker's.
 */
export function findFaceAhead(photo: string, side: number, baseUrl: string = document.baseURI): void {
  const finding = (async () => {
    const bitmap = await createImageBitmap(await (await fetch(photo)).blob());
    const canvas = new OffscreenCanvas(side, side);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D context');
    ctx.drawImage(bitmap, 0, 0, side, side);
    bitmap.close();
    return findFace(ctx.getImageData(0, 0, side, side), baseUrl);
  })();
  finding.catch(() => {});
  ahead = { photo, finding };
}

/** The search started ahead for `photo`, handed over once; null when there is none for it. */
export function takeFindingAhead(photo: string): Promise<FaceFinding> | null {
  if (ahead?.photo !== photo) return null;
  const { finding } = ahead;
  ahead = null;
  return finding;
}

/** As findFace, with what the finder's parts saw and the Worker's milliseconds. */
export async function findFaceWithReport(
  picture: ImageData,
  baseUrl: string = document.baseURI,
): Promise<{ finding: FaceFinding; report: FinderReport; ms: number }> {
  const reply = await finder.request(
    (id) => ({
      type: 'find',
      id,
      width: picture.width,
      height: picture.height,
      pixels: picture.data,
      ...urls(baseUrl),
    }),
    [picture.data.buffer],
    FIND_TIMEOUT_MS,
  );
  if (reply.type !== 'found') throw new Error('unexpected reply');
  return { finding: reply.finding, report: reply.report, ms: reply.ms };
}
