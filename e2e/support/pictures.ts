/*
 * Produces test media in memory: a PNG assembled chunk by chunk in Node, and a WebM clip and a
 * JPEG made by the browser's own encoders inside the page. Data from the page returns through
 * `page.evaluate` as a plain number array, because its result is serialised, and becomes a Buffer
 * again in Node.
 */
import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';

/** A solid-colour PNG of the given size, built by hand so the test needs no picture files. */
export function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  // Holds the CRC step for each byte value, so `crc` advances a byte at a time. JavaScript's
  // bitwise results are signed; `>>> 0` makes the stored entries unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length field counts the data alone, while the checksum covers type and data. For the
  // 13-byte header, body is 17 bytes, the chunk 25, and the CRC starts at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  // The extra leading byte stays 0, which is PNG's "no filter" mark for a row. A 60-pixel row
  // therefore takes 181 bytes.
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A two-second WebM recorded from a canvas in the page itself (the tests ship no video file). */
export async function recordVideo(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 180;
    const ctx = canvas.getContext('2d')!;
    const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm' });
    const parts: Blob[] = [];
    recorder.ondataavailable = (e) => parts.push(e.data);
    recorder.start();
    const started = performance.now();
    await new Promise<void>((resolve) => {
      const draw = () => {
        const t = (performance.now() - started) / 1000;
        ctx.fillStyle = '#1c4644';
        ctx.fillRect(0, 0, 320, 180);
        ctx.fillStyle = '#ffffff';
        ctx.fillRect(20 + t * 100, 70, 40, 40);
        if (t < 2) requestAnimationFrame(draw);
        else resolve();
      };
      draw();
    });
    // The handler is set before `stop()` so the event cannot be missed. MediaRecorder delivers its
    // last data before `stop`, so `parts` is complete once this resolves.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.stop();
    await stopped;
    return Array.from(new Uint8Array(await new Blob(parts).arrayBuffer()));
  });
  return Buffer.from(bytes);
}

/** A 4000 × 3000 JPEG (a phone camera's 12 MP) encoded by the page's own canvas, so the test ships no photo. */
export async function phonePhoto(page: Page, hue: number): Promise<Buffer> {
  // The hue goes in as an argument because the function runs in the page and cannot see Node
  // variables.
  const bytes = await page.evaluate(async (h) => {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const ctx = canvas.getContext('2d')!;
    const gradient = ctx.createLinearGradient(0, 0, 4000, 3000);
    gradient.addColorStop(0, `hsl(${h}, 60%, 45%)`);
    gradient.addColorStop(1, `hsl(${h + 90}, 60%, 65%)`);
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, 4000, 3000);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  }, hue);
  return Buffer.from(bytes);
}
