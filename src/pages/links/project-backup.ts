import type { Point } from '../../core/app-config';
import { AvatarInfo } from '../../core/avatar-info';
import { base64ToBytes, bytesToBase64 } from '../../core/base64';
import type { KeyValueStore } from '../../core/key-value-store';
import { parsePointList, StorageHelper, type AddProjectsResult } from '../../core/storage-helper';
import { KEY_PREFIX } from '../../core/store-keys';
import { toAppWav, VOICE_LIMITS, VoiceFormatError, type VoiceProblem } from '../../core/wav-convert';
import type { FileLayer } from '../../platform/files';
import { ImportError, type ImportFailure } from '../../platform/media';

/**
 * The backup file of all projects: one JSON document the user keeps outside the app.
 *
 *   { "format": "mimu-projects", "version": 1, "projects": [ {
 *       "photo": JPEG/PNG data URL (640 × 640), "depthMap": PNG/JPEG data URL (256 × 256),
 *       "thumbnail": image data URL or "", "points": 20–24 [row, column] pairs in the 256-space,
 *       "human": boolean, "template": template JSON text or "", "voice": Base64 WAV bytes or "" } ] }
 *
 * Cached keyframes are not part of it: they are solved again when a project first opens.
 */
export const BACKUP_FORMAT = 'mimu-projects';
const BACKUP_VERSION = 1;
/** File name the backup is offered under. */
export const BACKUP_FILE_NAME = 'MIMU-projects.json';

export interface BackupProject {
  photo: string;
  depthMap: string;
  thumbnail: string;
  points: Point[];
  human: boolean;
  template: string;
  voice: string;
}

/** Why a file is not a backup that can be read: damaged (or not one), newer, or empty. */
export type BackupFault = 'damaged' | 'newer' | 'empty';

/** A file that is not a readable backup; nothing of it is imported. */
export class BackupFormatError extends Error {
  constructor(
    message: string,
    readonly fault: BackupFault = 'damaged',
  ) {
    super(message);
    this.name = 'BackupFormatError';
  }
}

/** The parts of a project that are checked beyond their form. */
export type BackupPart = 'photo' | 'depthMap' | 'thumbnail' | 'voice';

/** A project of a backup whose picture or voice cannot be used; nothing of the backup is imported. */
export class BackupContentError extends Error {
  constructor(
    /** Position of the project in the backup, from 1. */
    readonly project: number,
    readonly part: BackupPart,
    readonly reason: ImportFailure | VoiceProblem,
    /** The voice's format in figures, for 'unsupported'. */
    readonly format = '',
  ) {
    super(`project ${project}: ${part} refused (${reason}${format ? `, ${format}` : ''})`);
    this.name = 'BackupContentError';
  }
}

/** Limits on outside input, far above what the app itself writes. */
export const BACKUP_LIMITS = {
  /** Whole file, bytes. */
  fileBytes: 256 * 1024 * 1024,
  projects: 1000,
  /** One picture's data URL, characters. */
  imageChars: 16 * 1024 * 1024,
  /** Template JSON text, characters. */
  templateChars: 256 * 1024,
  /**
   * Base64 of one voice, characters: the longest voice kept is a minute, which as 24-bit stereo
   * at 96 kHz is 35 MB of WAV (as the app's 16-bit mono at 44100 Hz, 5.3 MB).
   */
  voiceChars: 48 * 1024 * 1024,
} as const;

/** Extent a point may have: the 256-space with a margin for points dragged past the photo. */
const POINT_RANGE: readonly [number, number] = [-256, 512];

/** Collects every project into the backup document (JSON text). */
export async function exportProjects(storage: StorageHelper): Promise<string> {
  await storage.initLocalStorage();
  const projects: BackupProject[] = [];
  for (const id of storage.ids) {
    const a = await storage.loadPetAvatar(id);
    if (!a.q || !a.imgBase64 || !a.dmBase64) continue;
    const template = await storage.get(storage.getTemplateKeyForId(id));
    const voice = await storage.get(storage.getAudioKeyForId(id));
    projects.push({
      photo: a.imgBase64,
      depthMap: a.dmBase64,
      thumbnail: a.thumbnailBase64 ?? '',
      points: a.q,
      human: a.human === true,
      template: typeof template === 'string' ? template : '',
      voice: typeof voice === 'string' ? voice : '',
    });
  }
  return JSON.stringify({ format: BACKUP_FORMAT, version: BACKUP_VERSION, projects });
}

const IMAGE_URL = /^data:image\/(jpeg|png|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

function imageUrl(v: unknown, what: string, i: number, optional = false): string {
  if (optional && v === '') return '';
  if (typeof v !== 'string' || v.length > BACKUP_LIMITS.imageChars || !IMAGE_URL.test(v)) {
    throw new BackupFormatError(`project ${i}: ${what} is not a JPEG, PNG or WebP data URL`);
  }
  return v;
}

function templateText(v: unknown, i: number): string {
  if (v === '' || v === undefined) return '';
  if (typeof v !== 'string' || v.length > BACKUP_LIMITS.templateChars)
    throw new BackupFormatError(`project ${i}: template is not text`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(v);
  } catch {
    throw new BackupFormatError(`project ${i}: template is not JSON`);
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new BackupFormatError(`project ${i}: template is not an object`);
  return v;
}

/** The voice's text; what it holds is checked (and converted) by `checkBackup`, naming the voice. */
function voiceText(v: unknown, i: number): string {
  if (v === '' || v === undefined) return '';
  if (typeof v !== 'string' || v.length > BACKUP_LIMITS.voiceChars)
    throw new BackupFormatError(`project ${i}: voice is not Base64 text`);
  return v;
}

function points(v: unknown, i: number): Point[] {
  const p = parsePointList(v);
  const [lo, hi] = POINT_RANGE;
  if (!p || p.length > 24 || !p.every(([r, c]) => r >= lo && r <= hi && c >= lo && c <= hi)) {
    throw new BackupFormatError(`project ${i}: points must be 20 to 24 [row, column] pairs within ${lo}…${hi}`);
  }
  return p;
}

/**
 * Reads a backup file. It comes from outside the app: it is parsed as JSON data only (never
 * evaluated) and every field is checked; the first fault rejects the whole file.
 */
export function parseBackup(text: string): BackupProject[] {
  if (text.length > BACKUP_LIMITS.fileBytes) throw new BackupFormatError('the file is too large');
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new BackupFormatError('the file is not JSON');
  }
  const d = doc as Record<string, unknown> | null;
  if (!d || typeof d !== 'object' || d.format !== BACKUP_FORMAT)
    throw new BackupFormatError('the file is not a MIMU backup');
  if (typeof d.version === 'number' && Number.isInteger(d.version) && d.version > BACKUP_VERSION)
    throw new BackupFormatError(`backup version ${d.version} comes from a newer MIMU`, 'newer');
  if (d.version !== BACKUP_VERSION) throw new BackupFormatError(`backup version ${String(d.version)} is not supported`);
  if (!Array.isArray(d.projects) || d.projects.length > BACKUP_LIMITS.projects)
    throw new BackupFormatError('the project list is missing or too long');
  if (d.projects.length === 0) throw new BackupFormatError('the backup holds no projects', 'empty');
  return d.projects.map((el: unknown, i: number): BackupProject => {
    const o = el as Record<string, unknown> | null;
    if (!o || typeof o !== 'object' || Array.isArray(o)) throw new BackupFormatError(`project ${i} is not an object`);
    if (typeof o.human !== 'boolean' && o.human !== undefined)
      throw new BackupFormatError(`project ${i}: human is not true or false`);
    return {
      photo: imageUrl(o.photo, 'photo', i),
      depthMap: imageUrl(o.depthMap, 'depth map', i),
      thumbnail: imageUrl(o.thumbnail ?? '', 'thumbnail', i, true),
      points: points(o.points, i),
      human: o.human === true,
      template: templateText(o.template, i),
      voice: voiceText(o.voice, i),
    };
  });
}

/**
 * Checks a picture file, the `part` of a project it is, and resolves once it passes; rejects
 * with the picker's `ImportError` or `UnreadablePictureError`. In the app: decoding it
 * (`checkPictureFile`).
 */
export type PictureCheck = (bytes: Uint8Array, type: string, part: BackupPart) => Promise<unknown>;

const DATA_URL = /^data:([^;,]+);base64,/;

async function checkPicture(check: PictureCheck, url: string, project: number, part: BackupPart): Promise<void> {
  const m = DATA_URL.exec(url);
  try {
    if (!m) throw new ImportError('unreadable');
    await check(base64ToBytes(url.slice(m[0].length)), m[1], part);
  } catch (e) {
    throw new BackupContentError(project, part, e instanceof ImportError ? e.reason : 'unreadable');
  }
}

/**
 * Goes through every project of a parsed backup before anything is stored: its photo, depth map
 * and thumbnail must pass the checks of a picked photo, and its voice is converted to the app's
 * own WAV form (or refused). Resolves with the projects as they are to be stored; rejects with
 * `BackupContentError` naming the first project and part that cannot be used.
 */
export async function checkBackup(projects: readonly BackupProject[], check: PictureCheck): Promise<BackupProject[]> {
  const out: BackupProject[] = [];
  for (const [i, p] of projects.entries()) {
    const n = i + 1;
    await checkPicture(check, p.photo, n, 'photo');
    await checkPicture(check, p.depthMap, n, 'depthMap');
    if (p.thumbnail) await checkPicture(check, p.thumbnail, n, 'thumbnail');
    let voice = p.voice;
    if (voice) {
      try {
        const bytes = base64ToBytes(voice);
        const converted = toAppWav(bytes);
        if (converted !== bytes) voice = bytesToBase64(converted);
      } catch (e) {
        if (e instanceof VoiceFormatError) throw new BackupContentError(n, 'voice', e.problem, e.format);
        throw new BackupContentError(n, 'voice', 'notWav');
      }
    }
    out.push({ ...p, voice });
  }
  return out;
}

/** Stores checked projects as one change (see `addProjects`): all of them are added, or none. */
export function importProjects(storage: StorageHelper, projects: readonly BackupProject[]): Promise<AddProjectsResult> {
  return storage.addProjects(
    projects.map((p) => {
      const record = new AvatarInfo();
      record.imgBase64 = p.photo;
      record.dmBase64 = p.depthMap;
      record.thumbnailBase64 = p.thumbnail || p.photo;
      record.q = p.points;
      record.human = p.human;
      return { record, template: p.template, voice: p.voice };
    }),
  );
}

/** A message for the user: a text key and the values it names. */
export interface BackupMessage {
  key: string;
  vars?: Record<string, string | number>;
  /** The import stored something (the gallery is shown anew). */
  imported: boolean;
}

const PICTURE_PART_TEXT: Record<Exclude<BackupPart, 'voice'>, string> = {
  photo: 'BackupPartPhoto',
  depthMap: 'BackupPartDepthMap',
  thumbnail: 'BackupPartThumbnail',
};

const VOICE_PROBLEM_TEXT: Record<VoiceProblem, string> = {
  notWav: 'BackupVoiceNotWav',
  unsupported: 'BackupVoiceUnsupported',
  empty: 'BackupVoiceEmpty',
  tooLong: 'BackupVoiceTooLong',
};

const FAULT_TEXT: Record<BackupFault, string> = {
  damaged: 'BackupImportInvalid',
  newer: 'BackupImportNewer',
  empty: 'BackupImportEmpty',
};

/**
 * What the user is told about an import: its result, or why it was refused. `pictureText` gives
 * the picker's text key of a picture refusal; `t` the text of a key, for the parts named inside
 * another text.
 */
export function importMessage(
  outcome: unknown,
  pictureText: (reason: ImportFailure) => string,
  t: (key: string) => string,
): BackupMessage {
  const o = outcome as AddProjectsResult;
  if (o && typeof o === 'object' && 'kind' in o) {
    if (o.kind === 'added') {
      if (o.ids.length === 0)
        return { key: 'BackupImportAllPresent', vars: { skipped: o.skipped }, imported: o.filled > 0 };
      if (o.skipped === 0) return { key: 'BackupImported', vars: { added: o.ids.length }, imported: true };
      return { key: 'BackupImportedSkipped', vars: { added: o.ids.length, skipped: o.skipped }, imported: true };
    }
    if (o.kind === 'tooMany')
      return { key: 'BackupImportTooMany', vars: { max: o.max, stored: o.stored, adding: o.adding }, imported: false };
    return { key: 'BackupImportFailed', imported: false };
  }
  if (outcome instanceof BackupFormatError) return { key: FAULT_TEXT[outcome.fault], imported: false };
  if (outcome instanceof BackupContentError) {
    const n = outcome.project;
    if (outcome.part === 'voice') {
      const problem = outcome.reason as VoiceProblem;
      return {
        key: VOICE_PROBLEM_TEXT[problem] ?? 'BackupVoiceNotWav',
        vars: { n, format: outcome.format, seconds: VOICE_LIMITS.maxSeconds },
        imported: false,
      };
    }
    return {
      key: 'BackupPictureRefused',
      vars: { n, picture: t(PICTURE_PART_TEXT[outcome.part]), reason: t(pictureText(outcome.reason as ImportFailure)) },
      imported: false,
    };
  }
  return { key: 'BackupImportFailed', imported: false };
}

/** Removes every value the app stored and every app file. */
export async function deleteAllData(kv: KeyValueStore, files: FileLayer): Promise<void> {
  const keys: string[] = [];
  await kv.forEach((_v, key) => {
    if (key.startsWith(KEY_PREFIX)) keys.push(key);
  });
  for (const k of keys) await kv.remove(k);
  await files.clearFiles();
}
