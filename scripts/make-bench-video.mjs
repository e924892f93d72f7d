// Makes the large video the player benchmark plays: five minutes of 1080p at a constant 14 Mbit/s
// (about 525 MB), a keyframe every second, the index at the end as phones write it. Encoded once
// by Debian's ffmpeg into bench/out/ (never committed) and kept there for later runs.
import { execFileSync } from 'node:child_process';
import { existsSync, renameSync, statSync } from 'node:fs';
import { resolve } from 'node:path';

export const BENCH_VIDEO = {
  seconds: 300,
  width: 1920,
  height: 1080,
  path: resolve(import.meta.dirname, '..', 'bench', 'out', 'large-video-300s-1080p.mp4'),
};

const MIN_BYTES = 500 * 2 ** 20;

/** The path of the large video, encoding it first when it is not there yet. */
export function benchVideo() {
  const { path, seconds, width, height } = BENCH_VIDEO;
  if (existsSync(path) && statSync(path).size >= MIN_BYTES) return path;
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
  } catch {
    throw new Error('The player benchmark needs ffmpeg: apt-get install -y ffmpeg');
  }
  const partial = `${path}.partial.mp4`;
  console.log(`encoding ${path} (${seconds} s, ${width}x${height}); this takes a minute or two`);
  execFileSync(
    'ffmpeg',
    [
      ...['-hide_banner', '-loglevel', 'error', '-y'],
      ...['-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}:rate=30:duration=${seconds}`],
      ...['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${seconds}`],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '30'],
      ...['-b:v', '14M', '-minrate', '14M', '-maxrate', '14M', '-bufsize', '14M'],
      ...['-x264-params', 'nal-hrd=cbr:force-cfr=1'],
      ...['-c:a', 'aac', '-b:a', '128k'],
      partial,
    ],
    { stdio: 'inherit' },
  );
  if (statSync(partial).size < MIN_BYTES) {
    throw new Error(`The encoded video is only ${statSync(partial).size} bytes.`);
  }
  renameSync(partial, path);
  return path;
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(benchVideo());
