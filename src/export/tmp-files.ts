import type { AppConfig } from '../core/app-config';
import type { FileLayer } from '../platform/files';
import { removeRecordingFiles } from '../voice/audio-recorder';

/** Name of the voice copy handed to the video encoder, in the data directory. */
export const TMP_WAV = 'tmp.wav';

/** The export files of base name `tmp`: the video, its "tmo" twin, and the GIF and PNG variants. */
export function tmpFileNames(tmp: string): string[] {
  return [`${tmp}.mp4`, `${tmp.replace('tmp', 'tmo')}.mp4`, `${tmp}.gif`, `${tmp}.png`];
}

/** A video left by an earlier export: "…_tmp.mp4" or "…_tmo.mp4" with at least one character before. */
export function tryRemoveFileIfMimuVideo(name: string): boolean {
  return /^.+_(tmp|tmo)\.mp4$/.test(name);
}

/**
 * Before every video export and every still image: removes what the previous export wrote
 * under the current base name and renews the base name, so each export writes under a fresh
 * one. The new name is taken at once (before the removals finish), so a second export started
 * meanwhile cannot reuse the old one. Never rejects.
 */
export async function cleanupTmpFiles(
  files: FileLayer,
  config: Pick<AppConfig, 'tmp' | 'updateTmpFileName'>,
): Promise<void> {
  const names = tmpFileNames(config.tmp);
  config.updateTmpFileName();
  await Promise.all(names.map((n) => files.removeFile('data', n).catch(() => undefined)));
}

/** When a scene is created: stale recordings, and videos of earlier exports. Never rejects. */
export async function cleanupTmpFilesV2(files: FileLayer): Promise<void> {
  const recordings = removeRecordingFiles(files).catch(() => undefined);
  let names: string[] = [];
  try {
    names = await files.listFiles('data');
  } catch {
    // Nothing to remove.
  }
  await Promise.all(
    names.filter(tryRemoveFileIfMimuVideo).map((n) => files.removeFile('data', n).catch(() => undefined)),
  );
  await recordings;
}
