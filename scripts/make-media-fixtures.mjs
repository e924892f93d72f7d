// Writes the small media files the browser tests import, into e2e/fixtures/media/. Pictures are
// drawn by Chromium (canvas to JPEG); the EXIF block and the GIF are written byte by byte; videos
// are encoded by ffmpeg when it is installed (the committed files serve everyone else).
//
// Every picture and video frame shows four coloured quarters, so that a test can tell whether a
// thumbnail is upright: red top left, green top right, blue bottom left, yellow bottom right.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from './chromium.mjs';

const out = resolve(import.meta.dirname, '..', 'e2e', 'fixtures', 'media');
mkdirSync(out, { recursive: true });
const write = (name, bytes) => {
  writeFileSync(join(out, name), bytes);
  console.log(`${name}: ${bytes.length} bytes`);
};

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
const page = await browser.newPage();

/** The four quarters at `width` x `height`, encoded by Chromium. */
async function quarters(width, height, type = 'image/jpeg', quality = 0.5) {
  const bytes = await page.evaluate(
    async ([w, h, t, q]) => {
      const canvas = new OffscreenCanvas(w, h);
      const g = canvas.getContext('2d');
      const halfW = Math.floor(w / 2);
      const halfH = Math.floor(h / 2);
      const fill = (colour, x, y, cw, ch) => {
        g.fillStyle = colour;
        g.fillRect(x, y, cw, ch);
      };
      fill('#ff0000', 0, 0, halfW, halfH);
      fill('#00ff00', halfW, 0, w - halfW, halfH);
      fill('#0000ff', 0, halfH, halfW, h - halfH);
      fill('#ffff00', halfW, halfH, w - halfW, h - halfH);
      const blob = await canvas.convertToBlob({ type: t, quality: q });
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    },
    [width, height, type, quality],
  );
  return Buffer.from(bytes);
}

/** An APP1 segment holding one EXIF tag: Orientation (0x0112) = `orientation`. */
function exifOrientation(orientation) {
  const tiff = Buffer.concat([
    Buffer.from('4d4d002a00000008', 'hex'), // big-endian header, IFD0 at offset 8
    Buffer.from('0001', 'hex'), // one entry
    Buffer.from('0112000300000001', 'hex'), // Orientation, SHORT, count 1
    Buffer.from([0x00, orientation, 0x00, 0x00]), // the value, padded to four bytes
    Buffer.from('00000000', 'hex'), // no next IFD
  ]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const length = payload.length + 2;
  return Buffer.concat([Buffer.from([0xff, 0xe1, length >> 8, length & 0xff]), payload]);
}

/** A JPEG with the EXIF segment placed straight after its start-of-image marker. */
function withExif(jpeg, orientation) {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('Not a JPEG.');
  return Buffer.concat([jpeg.subarray(0, 2), exifOrientation(orientation), jpeg.subarray(2)]);
}

/**
 * A looping GIF of solid frames in the given palette indices. The image data is LZW with a clear
 * code before every two pixels, so that the code width never grows past three bits.
 */
function animatedGif(width, height, palette, frames) {
  const bytes = [];
  const push = (...b) => bytes.push(...b);
  const word = (n) => push(n & 0xff, n >> 8);
  push(...Buffer.from('GIF89a', 'latin1'));
  word(width);
  word(height);
  push(0xf1, 0, 0); // global table of 4 colours
  for (let i = 0; i < 4; i++) push(...(palette[i] ?? [0, 0, 0]));
  push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0', 'latin1'), 3, 1, 0, 0, 0); // loop forever
  for (const index of frames) {
    push(0x21, 0xf9, 4, 0x04, 50, 0, 0, 0); // half a second each
    push(0x2c, 0, 0, 0, 0);
    word(width);
    word(height);
    push(0);
    const clear = 4;
    const end = 5;
    const codes = [];
    const pixels = width * height;
    for (let i = 0; i < pixels; i += 2) {
      codes.push(clear, index);
      if (i + 1 < pixels) codes.push(index);
    }
    codes.push(end);
    const data = [];
    let acc = 0;
    let bits = 0;
    for (const code of codes) {
      acc |= code << bits;
      bits += 3;
      while (bits >= 8) {
        data.push(acc & 0xff);
        acc >>= 8;
        bits -= 8;
      }
    }
    if (bits > 0) data.push(acc & 0xff);
    push(2); // minimum code size
    for (let i = 0; i < data.length; i += 255) {
      const block = data.slice(i, i + 255);
      push(block.length, ...block);
    }
    push(0);
  }
  push(0x3b);
  return Buffer.from(bytes);
}

write('wide-1000x500.jpg', await quarters(1000, 500));
write('tall-500x1000.jpg', await quarters(500, 1000));
write('odd-300x200.png', await quarters(300, 200, 'image/png'));
// Stored 64 x 32; shown turned a quarter clockwise, 32 x 64.
write('exif-orientation-6.jpg', withExif(await quarters(64, 32, 'image/jpeg', 0.9), 6));
write(
  'animated.gif',
  animatedGif(
    16,
    8,
    [
      [255, 0, 0],
      [0, 0, 255],
    ],
    [0, 1],
  ),
);
write('not-an-image.jpg', Buffer.from('These bytes are a note, not a picture.\n'));
write('not-a-video.mp4', Buffer.from('These bytes are a note, not a video.\n'));

const frame = await quarters(64, 32, 'image/png');
await browser.close();

let ffmpeg = true;
try {
  execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
} catch {
  ffmpeg = false;
}
if (!ffmpeg) {
  console.log('ffmpeg is not installed: the committed videos are kept as they are.');
} else {
  const work = mkdtempSync(join(tmpdir(), 'velmora-fixtures-'));
  try {
    const png = join(work, 'frame.png');
    writeFileSync(png, frame);
    const run = (args, name) => {
      const file = join(out, name);
      execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args, file]);
      console.log(`${name}: encoded`);
    };
    const still = ['-loop', '1', '-framerate', '10', '-i', png, '-t', '0.3', '-pix_fmt', 'yuv420p'];
    run([...still, '-c:v', 'libvpx', '-b:v', '50k', '-an'], 'clip.webm');
    const h264 = ['-c:v', 'libx264', '-preset', 'veryslow', '-crf', '30', '-an'];
    run([...still, ...h264, '-movflags', '+faststart'], 'clip.mp4');
    // A phone held upright records the sensor's landscape frames and a quarter turn clockwise.
    // The rotation is only written when the stream is copied, not while encoding.
    run(
      ['-i', join(out, 'clip.mp4'), '-c', 'copy', '-metadata:s:v:0', 'rotate=-90'],
      'rotated.mp4',
    );
    // Clips whose durations the player shows: 00:45, and 01:02:03 with the hours. One frame every
    // few seconds keeps them small.
    const slow = (rate, seconds) => [
      ...['-loop', '1', '-framerate', rate, '-i', png, '-t', String(seconds)],
      ...['-pix_fmt', 'yuv420p', ...h264, '-g', '2000', '-movflags', '+faststart'],
    ];
    run(slow('4', 45), 'clip-45s.mp4');
    run(slow('1/3', 3723), 'clip-1h02m03s.mp4');
    run(
      [
        ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=8000:duration=0.3'],
        ...['-c:a', 'aac', '-b:a', '16k', '-ac', '1', '-movflags', '+faststart'],
      ],
      'audio-only.mp4',
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
