import { BORDER_POINTS, type Point } from './face-points';
import type { AvatarInfo } from './avatar-info';
import type { StoredValue } from './key-value-store';
import { parseJson } from './setting-store';
import { isValidIdList, parsePointList } from './project-values';

/**
 * Key of the journal of an import being written: the ids it adds and the values it fills in
 * projects already stored. It is written before any of them and removed once the id list holds
 * the added ids; a start that finds it undoes whatever an interrupted import wrote.
 */
export const IMPORT_PENDING_KEY = 'importPending';

/** A project from outside the app: its record, its template JSON text or "", its voice's Base64 or "". */
export interface NewProject {
  record: AvatarInfo;
  template: string;
  voice: string;
}

/** How `addProjects` ended. */
export type AddProjectsResult =
  /** `filled`: skipped projects whose stored twin took their template, voice or thumbnail. */
  | { kind: 'added'; ids: number[]; skipped: number; filled: number }
  | { kind: 'tooMany'; max: number; stored: number; adding: number }
  | { kind: 'failed' };

/** What an import writes, worked out before anything is written. */
export interface ImportPlan {
  /** The values of each new project, by key suffix, the photo last. */
  add: Array<Array<[string, string]>>;
  /** Values taken into stored projects identical to imported ones. */
  fill: Array<{ id: number; values: Array<[string, string]> }>;
  skipped: number;
}

/** The journal of an import being written: ids added, and the suffixes filled in stored ids. */
export interface ImportJournal {
  added: number[];
  filled: Array<[number, string[]]>;
}

const FILLABLE = new Set(['.tem', '.pcm', '.prj']);

function parseImportJournal(v: unknown): ImportJournal | null {
  const o = v as { added?: unknown; filled?: unknown } | null;
  if (!o || typeof o !== 'object' || !isValidIdList(o.added) || !Array.isArray(o.filled)) return null;
  const filled: Array<[number, string[]]> = [];
  for (const f of o.filled) {
    if (!Array.isArray(f) || !Number.isSafeInteger(f[0]) || !Array.isArray(f[1])) return null;
    filled.push([
      f[0] as number,
      (f[1] as unknown[]).filter((x): x is string => typeof x === 'string' && FILLABLE.has(x)),
    ]);
  }
  return { added: o.added, filled };
}

/** 32-bit FNV-1a of a text's UTF-16 code units. */
function fnv1a(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/** Tells projects with the same photo and points apart from all others, without keeping the photos. */
function projectFingerprint(points: readonly Point[], photo: string): string {
  return `${JSON.stringify(points)}|${photo.length}|${fnv1a(photo)}`;
}

/** The import journal stored under its key, or null when there is none or it is unusable. */
export function storedImportJournal(text: StoredValue | undefined): ImportJournal | null {
  return parseImportJournal(parseJson(text));
}

/** What an import writes: the values of each new project, and the fills of stored ones. */
export async function planImport(
  projects: readonly NewProject[],
  ids: readonly number[],
  get: (key: string) => Promise<StoredValue | undefined>,
): Promise<ImportPlan> {
  const stored = new Map<string, number>();
  for (const id of ids) {
    const [q, img] = await Promise.all([get(id + '.q'), get(id + '.img')]);
    const points = parsePointList(parseJson(q));
    if (points && typeof img === 'string') stored.set(projectFingerprint(points, img), id);
  }
  const plan: ImportPlan = { add: [], fill: [], skipped: 0 };
  const seen = new Set<string>();
  for (const p of projects) {
    const points = parsePointList(p.record.q);
    const photo = p.record.imgBase64 ?? '';
    if (!points || !photo) continue;
    const withCorners = points.length < 24 ? [...points, ...BORDER_POINTS] : points;
    const fp = projectFingerprint(withCorners, photo);
    if (seen.has(fp)) {
      plan.skipped++;
      continue;
    }
    seen.add(fp);
    const thumbnail = p.record.thumbnailBase64 || photo;
    const same = stored.get(fp);
    if (same !== undefined && (await get(same + '.img')) === photo) {
      plan.skipped++;
      const fills: Array<[string, string]> = [];
      const [tem, pcm, prj] = await Promise.all(['.tem', '.pcm', '.prj'].map((s) => get(same + s)));
      if (!tem && p.template) fills.push(['.tem', p.template]);
      if (!pcm && p.voice) fills.push(['.pcm', p.voice]);
      if ((!prj || prj === photo) && thumbnail !== photo) fills.push(['.prj', thumbnail]);
      if (fills.length > 0) plan.fill.push({ id: same, values: fills });
      continue;
    }
    // The photo last: a stored photo is what makes a start list a project.
    plan.add.push([
      ['.q', JSON.stringify(withCorners)],
      ['.idm', p.record.dmBase64 ?? ''],
      ['.hmn', JSON.stringify(p.record.human === true)],
      ['.prj', thumbnail],
      ['.tem', p.template],
      ['.pcm', p.voice],
      ['.img', photo],
    ]);
  }
  return plan;
}
