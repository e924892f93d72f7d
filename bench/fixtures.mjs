// Media files for the benchmarks, made at run time into bench/out/ (not committed) by ffmpeg: an
// H.264 MP4 of a chosen size (a 10 s clip of noisy test picture at 40 Mbit/s, repeated without
// re-encoding), and a 12-megapixel camera-like JPEG. Made once and kept for later runs.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, linkSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const out = resolve(import.meta.dirname, 'out', 'fixtures');

function ffmpeg(args) {
  try {
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  } catch (e) {
    if (e.code === 'ENOENT') {
      throw new Error('The media benchmarks make their files with ffmpeg: apt-get install ffmpeg', {
        cause: e,
      });
    }
    throw e;
  }
}

function made(name, make) {
  mkdirSync(out, { recursive: true });
  const file = join(out, name);
  if (!existsSync(file)) {
    const partial = `${file}.part${extOf(name)}`;
    make(partial);
    execFileSync('mv', [partial, file]);
  }
  return file;
}

const extOf = (name) => name.slice(name.lastIndexOf('.'));

/** An H.264 MP4 of at least `megabytes`, 1280x720, that plays from its first frame. */
export function h264Video(megabytes) {
  const clip = made('clip-10s.mp4', (file) =>
    ffmpeg([
      ...['-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30', '-vf', 'noise=alls=30:allf=t+u'],
      ...['-t', '10', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'],
      ...['-b:v', '40M', '-maxrate', '40M', '-bufsize', '40M', '-movflags', '+faststart', file],
    ]),
  );
  const loops = Math.max(1, Math.ceil((megabytes * 2 ** 20) / statSync(clip).size));
  return made(`video-${megabytes}MB.mp4`, (file) =>
    ffmpeg([
      '-stream_loop',
      String(loops - 1),
      '-i',
      clip,
      '-c',
      'copy',
      '-movflags',
      '+faststart',
      file,
    ]),
  );
}

/** A 4000x3000 JPEG with the grain of a camera photo. */
export function cameraJpeg() {
  return made('photo-12MP.jpg', (file) =>
    ffmpeg([
      ...['-f', 'lavfi', '-i', 'testsrc2=size=4000x3000:rate=1', '-vf', 'noise=alls=20:allf=u'],
      ...['-frames:v', '1', '-q:v', '3', file],
    ]),
  );
}

/** The same file under another name (a hard link), so that each round imports a name of its own. */
export function namedCopy(file, name) {
  const copy = join(out, name);
  rmSync(copy, { force: true });
  linkSync(file, copy);
  return copy;
}

export function sha256Of(file) {
  return new Promise((done, fail) => {
    const hash = createHash('sha256');
    createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => done(hash.digest('hex')))
      .on('error', fail);
  });
}
