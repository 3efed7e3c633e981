import type { AppConfig } from '../core/app-config';
import { otherTabsOpen } from '../core/cross-tab';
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

/** Base names this tab's exports have written under (or are about to). */
const basesMadeHere = new Set<string>();

/** Whether a video was written by an export of this tab. */
function madeHere(name: string): boolean {
  for (const base of basesMadeHere) if (tmpFileNames(base).includes(name)) return true;
  return false;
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
  basesMadeHere.add(config.tmp);
  await Promise.all(names.map((n) => files.removeFile('data', n).catch(() => undefined)));
}

/**
 * When a scene is created: stale recordings, and videos of earlier exports — all of them when
 * this is the only open tab, else only this tab's own, since another tab may be previewing,
 * saving or sharing the video it has just made. Never rejects.
 */
export async function cleanupTmpFilesV2(
  files: FileLayer,
  othersOpen: () => Promise<boolean> = otherTabsOpen,
): Promise<void> {
  const recordings = removeRecordingFiles(files, othersOpen).catch(() => undefined);
  let names: string[] = [];
  try {
    names = await files.listFiles('data');
  } catch {
    // Nothing to remove.
  }
  const stale = names.filter(tryRemoveFileIfMimuVideo);
  const onlyOwn = stale.length > 0 && (await othersOpen());
  await Promise.all(
    stale.filter((n) => !onlyOwn || madeHere(n)).map((n) => files.removeFile('data', n).catch(() => undefined)),
  );
  await recordings;
}
