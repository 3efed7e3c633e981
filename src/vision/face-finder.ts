import { CAT_CASCADE_PATH, FACE_MODEL_DIR } from './face-models';
import type { FaceFinding, FinderReply, FindRequest, PrepareRequest } from './face-finding';

/** Longest wait for an answer, in milliseconds: the first one includes fetching and compiling the nets. */
export const FIND_TIMEOUT_MS = 30_000;

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<number, { resolve: (f: FaceFinding) => void; reject: (e: Error) => void; timer: ReturnType<typeof setTimeout> }>();

function failAll(message: string): void {
  for (const [id, w] of waiting) {
    clearTimeout(w.timer);
    w.reject(new Error(message));
    waiting.delete(id);
  }
}

/** Ends the Worker (its models go with it); the next request starts a new one. */
export function stopFaceFinder(): void {
  worker?.terminate();
  worker = null;
  failAll('face finder stopped');
}

function theWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./face-finder-worker.ts', import.meta.url), { type: 'module', name: 'face-finder' });
  w.onmessage = (ev: MessageEvent<FinderReply>) => {
    const reply = ev.data;
    const entry = waiting.get(reply.id);
    if (!entry) return;
    waiting.delete(reply.id);
    clearTimeout(entry.timer);
    if (reply.type === 'found') entry.resolve(reply.finding);
    else entry.reject(new Error(reply.message));
  };
  // A script that fails to load or throws at the top level ends the Worker for good.
  w.onerror = (ev) => {
    ev.preventDefault?.();
    stopFaceFinder();
  };
  worker = w;
  return w;
}

const urls = (baseUrl: string) => ({ modelBase: new URL(FACE_MODEL_DIR, baseUrl).href, cascadeUrl: new URL(CAT_CASCADE_PATH, baseUrl).href });

/**
 * Starts the Worker and has it fetch and set up its models now, ahead of the first search (which
 * then waits only for what is still loading). Never fails; a problem is reported by that search.
 */
export function prepareFaceFinder(baseUrl: string = document.baseURI): void {
  try {
    theWorker().postMessage({ type: 'prepare', ...urls(baseUrl) } satisfies PrepareRequest);
  } catch {
    // The search reports it.
  }
}

/**
 * Looks for a face on an RGBA picture in the face-finder Worker. The pixel buffer is handed
 * over (transferred), so `picture` is unusable afterwards. Rejects when the Worker fails, its
 * models cannot be loaded, or no answer comes within FIND_TIMEOUT_MS.
 */
export function findFace(picture: ImageData, baseUrl: string = document.baseURI): Promise<FaceFinding> {
  return new Promise<FaceFinding>((resolve, reject) => {
    let w: Worker;
    try {
      w = theWorker();
    } catch (err) {
      reject(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    const id = nextId++;
    const timer = setTimeout(() => {
      waiting.delete(id);
      reject(new Error('face finder timed out'));
      stopFaceFinder();
    }, FIND_TIMEOUT_MS);
    waiting.set(id, { resolve, reject, timer });
    const req: FindRequest = {
      type: 'find',
      id,
      width: picture.width,
      height: picture.height,
      pixels: picture.data,
      ...urls(baseUrl),
    };
    w.postMessage(req, [picture.data.buffer]);
  });
}
