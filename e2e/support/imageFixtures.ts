import type { Browser } from 'playwright-core';

export type ImageFile = { name: string; mimeType: string; buffer: Buffer };

type Drawing = { width: number; height: number; mimeType: string; quality: number; noise: number };

/**
 * Draws a picture in the browser's canvas and encodes it there, as a camera or an editor would
 * have written it: a sky-to-ground gradient, a few shapes, and per-pixel noise so that the
 * encoder cannot squeeze it to nothing.
 */
async function drawImage(browser: Browser, drawing: Drawing): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    const base64 = await page.evaluate(async ({ width, height, mimeType, quality, noise }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      const sky = context.createLinearGradient(0, 0, 0, height);
      sky.addColorStop(0, '#4a7fc1');
      sky.addColorStop(0.6, '#d8c7a3');
      sky.addColorStop(1, '#3f5e2b');
      context.fillStyle = sky;
      context.fillRect(0, 0, width, height);
      context.fillStyle = '#f4d35e';
      context.beginPath();
      context.arc(width * 0.75, height * 0.25, height * 0.12, 0, Math.PI * 2);
      context.fill();
      context.fillStyle = '#6b4f3a';
      context.fillRect(width * 0.1, height * 0.55, width * 0.3, height * 0.3);
      if (noise > 0) {
        const pixels = context.getImageData(0, 0, width, height);
        const data = pixels.data;
        for (let i = 0; i < data.length; i += 4) {
          const shift = (Math.random() - 0.5) * noise;
          data[i] += shift;
          data[i + 1] += shift;
          data[i + 2] += shift;
        }
        context.putImageData(pixels, 0, 0);
      }
      const blob = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (result) => (result ? resolve(result) : reject(new Error('canvas.toBlob gave nothing'))),
          mimeType,
          quality,
        ),
      );
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(binary);
    }, drawing);
    return Buffer.from(base64, 'base64');
  } finally {
    await page.close();
  }
}

/** A 4000 × 3000 (12 megapixel) JPEG photo of a few megabytes. */
export async function makeJpegPhoto(browser: Browser): Promise<ImageFile> {
  const buffer = await drawImage(browser, {
    width: 4000,
    height: 3000,
    mimeType: 'image/jpeg',
    quality: 0.92,
    noise: 24,
  });
  return { name: 'holiday-photo.jpg', mimeType: 'image/jpeg', buffer };
}

/** A 2400 × 1200 PNG drawing: larger than the stored side, small in bytes. */
export async function makePngDrawing(browser: Browser): Promise<ImageFile> {
  const buffer = await drawImage(browser, {
    width: 2400,
    height: 1200,
    mimeType: 'image/png',
    quality: 1,
    noise: 0,
  });
  return { name: 'whiteboard.png', mimeType: 'image/png', buffer };
}

export type ImageFacts = { type: 'png' | 'jpeg'; width: number; height: number };

const isStartOfFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/** The format and pixel size written in a PNG's or a JPEG's header; throws on anything else. */
export function readImageFacts(bytes: Buffer): ImageFacts {
  if (bytes.subarray(1, 4).toString('latin1') === 'PNG') {
    return { type: 'png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    let offset = 2;
    while (offset + 9 < bytes.length) {
      if (bytes[offset] !== 0xff) break;
      const marker = bytes[offset + 1];
      if (isStartOfFrame(marker)) {
        return {
          type: 'jpeg',
          height: bytes.readUInt16BE(offset + 5),
          width: bytes.readUInt16BE(offset + 7),
        };
      }
      offset += 2 + bytes.readUInt16BE(offset + 2);
    }
  }
  throw new Error('Neither a PNG nor a JPEG with a frame header');
}
