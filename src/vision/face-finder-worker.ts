/// <reference lib="webworker" />
import { findHumanFace, loadHumanModels } from './human-face';
import { findCatFace } from './cat-face';
import { parseHaarCascade, type HaarCascade } from './haar-cascade';
import type { FaceFinding, FinderReply, FindRequest, PrepareRequest } from './face-finding';

/**
 * The face finder's Worker: looks for a human face first (landmark nets), then a cat face
 * (Haar cascade), on one picture per request. Models are fetched on the first request and kept.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;

let cascade: Promise<HaarCascade> | null = null;

function loadCascade(url: string): Promise<HaarCascade> {
  cascade ??= fetch(url)
    .then((r) => {
      if (!r.ok) throw new Error(`cat cascade: HTTP ${r.status}`);
      return r.text();
    })
    .then(parseHaarCascade);
  cascade.catch(() => {
    cascade = null;
  });
  return cascade;
}

async function find(req: FindRequest): Promise<FaceFinding> {
  const cat = loadCascade(req.cascadeUrl);
  // Without the human nets a cat can still be found; the error counts only when both fail.
  let humanError: unknown = null;
  try {
    await loadHumanModels(req.modelBase);
    const human = await findHumanFace(req.pixels, req.width, req.height);
    if (human) return { kind: 'human', ...human };
  } catch (err) {
    humanError = err;
  }
  if (humanError)
    await cat.catch(() => {
      throw humanError instanceof Error ? humanError : new Error('the face search failed', { cause: humanError });
    });
  const catFace = req.width === req.height ? findCatFace(await cat, req.pixels, req.width) : null;
  return catFace ? { kind: 'cat', ...catFace } : { kind: 'none' };
}

scope.onmessage = (ev: MessageEvent<FindRequest | PrepareRequest>) => {
  const req = ev.data;
  if (req?.type === 'prepare') {
    // Failures show up again, and are reported, when a search asks for the same models.
    loadCascade(req.cascadeUrl).catch(() => {});
    loadHumanModels(req.modelBase).catch(() => {});
    return;
  }
  if (req?.type !== 'find') return;
  const t0 = performance.now();
  find(req).then(
    (finding) =>
      scope.postMessage({ type: 'found', id: req.id, finding, ms: performance.now() - t0 } satisfies FinderReply),
    (err: unknown) =>
      scope.postMessage({
        type: 'error',
        id: req.id,
        message: err instanceof Error ? err.message : String(err),
      } satisfies FinderReply),
  );
};
