import type { Point } from '../../core/app-config';
import { AvatarInfo } from '../../core/avatar-info';
import { base64ToBytes } from '../../core/base64';
import type { KeyValueStore } from '../../core/key-value-store';
import { parsePointList, StorageHelper } from '../../core/storage-helper';
import { KEY_PREFIX } from '../../core/store-keys';
import type { FileLayer } from '../../platform/files';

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

/** A file that is not a readable backup; nothing of it is imported. */
export class BackupFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupFormatError';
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
  /** Base64 of one voice (20 s of 16-bit mono at 44100 Hz is 1.76 MB of WAV), characters. */
  voiceChars: 8 * 1024 * 1024,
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

function voiceText(v: unknown, i: number): string {
  if (v === '' || v === undefined) return '';
  if (typeof v !== 'string' || v.length > BACKUP_LIMITS.voiceChars)
    throw new BackupFormatError(`project ${i}: voice is not Base64 text`);
  let head: Uint8Array;
  try {
    head = base64ToBytes(v.slice(0, 16));
    base64ToBytes(v);
  } catch {
    throw new BackupFormatError(`project ${i}: voice is not Base64`);
  }
  const tag = (a: number) => String.fromCharCode(...head.subarray(a, a + 4));
  if (head.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE')
    throw new BackupFormatError(`project ${i}: voice is not a WAV file`);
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
  if (d.version !== BACKUP_VERSION) throw new BackupFormatError(`backup version ${String(d.version)} is not supported`);
  if (!Array.isArray(d.projects) || d.projects.length > BACKUP_LIMITS.projects)
    throw new BackupFormatError('the project list is missing or too long');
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
 * Adds the projects as new ones (nothing stored is replaced); resolves with their ids. Rejects
 * when one cannot be stored; those before it stay.
 */
export async function importProjects(storage: StorageHelper, projects: readonly BackupProject[]): Promise<number[]> {
  const ids: number[] = [];
  for (const p of projects) {
    const rec = new AvatarInfo();
    rec.imgBase64 = p.photo;
    rec.dmBase64 = p.depthMap;
    rec.thumbnailBase64 = p.thumbnail || p.photo;
    rec.q = p.points;
    rec.human = p.human;
    const id = await storage.addProject(rec, p.template, p.voice);
    if (id === null) throw new Error(`project ${ids.length} could not be stored`);
    ids.push(id);
  }
  return ids;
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
