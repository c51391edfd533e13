// What Debian's ffprobe reads from the videos that end-to-end tests export.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

export interface ProbedVideo {
  codec: string;
  width: number;
  height: number;
  frames: number;
  duration: number;
}

/** What Debian's ffprobe (at `ffprobe`) reads from a whole video file, every frame decoded and counted. */
export function probeVideo(ffprobe: string, file: string): ProbedVideo {
  const text = execFileSync(
    ffprobe,
    [
      '-v',
      'error',
      '-count_frames',
      '-select_streams',
      'v:0',
      '-show_entries',
      'stream=codec_name,width,height,nb_read_frames:format=duration',
      '-of',
      'json',
      file,
    ],
    { encoding: 'utf8' },
  );
  const parsed = JSON.parse(text) as { streams: Record<string, string | number>[]; format: { duration: string } };
  const stream = parsed.streams[0];
  return {
    codec: String(stream.codec_name),
    width: Number(stream.width),
    height: Number(stream.height),
    frames: Number(stream.nb_read_frames),
    duration: Number(parsed.format.duration),
  };
}

/** Frame `n` (from 0) of a video file as a PNG, decoded by the ffmpeg that comes with `ffprobe`. */
export function extractFrame(ffprobe: string, file: string, n: number): Buffer {
  const ffmpeg = path.join(path.dirname(ffprobe), 'ffmpeg');
  return execFileSync(ffmpeg, ['-v', 'error', '-i', file, '-vf', `select=eq(n\\,${n})`, '-frames:v', '1', '-f', 'image2pipe', '-c:v', 'png', '-']);
}
