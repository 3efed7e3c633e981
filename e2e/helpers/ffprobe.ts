import { execFileSync } from 'node:child_process';

/** The fields of one ffprobe stream the tests read; ffprobe reports numbers of frames and seconds as text. */
export interface ProbedStream {
  codec_type: string;
  codec_name: string;
  width?: number;
  height?: number;
  r_frame_rate?: string;
  /** Frames decoded (with -count_frames). */
  nb_read_frames?: string;
  /** Seconds. */
  duration?: string;
}

/** What ffprobe reports of a media file: its streams (counting decoded frames) and its format. */
export function ffprobe(file: string): { streams: ProbedStream[] } {
  return JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-count_frames', '-show_streams', '-show_format', '-of', 'json', file], {
      encoding: 'utf8',
    }),
  ) as { streams: ProbedStream[] };
}

/** The first stream of `kind` ('video', 'audio') in `file`; throws when there is none. */
export function probedStream(file: string, kind: string): ProbedStream {
  const s = ffprobe(file).streams.find((x) => x.codec_type === kind);
  if (!s) throw new Error(`${file} has no ${kind} stream`);
  return s;
}
