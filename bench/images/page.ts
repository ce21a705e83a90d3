/**
 * The browser half of `npm run bench:images`: bundled like the web build, it makes test
 * pictures on a canvas and times `prepareNoteImage` on them with the web image processor.
 */
import { prepareNoteImage } from '../../src/images/prepareNoteImage';
import type { StagedImage } from '../../src/images/types';

export type PictureSpec = {
  name: string;
  width: number;
  height: number;
  type: 'image/jpeg' | 'image/png';
  fileName: string;
  /** Whether the staged image reports its size, as a picker normally does. */
  withDimensions: boolean;
  /** Spread of the per-pixel noise, 0 to 255; large values defeat compression. */
  noise: number;
};

export type RunResult = {
  ms: number;
  /**
   * One entry per `toBlob` call that passed a quality, in call order, so the length is the number
   * of encode attempts in that run.
   */
  qualities: number[];
  outputType: string;
  outputBytes: number;
};

export type CaseResult = { name: string; inputBytes: number; runs: RunResult[] };

// Every encode of the processor is a toBlob call with a quality; its internal render is not.
const encodeQualities: number[] = [];
const originalToBlob = HTMLCanvasElement.prototype.toBlob;
// Calls made through the prototype land here, get their quality noted and go on unchanged. The
// saved original needs `call` with the canvas as `this`, since it is no longer invoked as a
// method.
HTMLCanvasElement.prototype.toBlob = function toBlob(callback, type, quality) {
  if (quality !== undefined) {
    encodeQualities.push(quality);
  }
  originalToBlob.call(this, callback, type, quality);
};

/**
 * Uses the saved `toBlob`, so encoding a test picture never adds to `encodeQualities`. A null blob
 * becomes a rejection.
 */
function canvasBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    originalToBlob.call(
      canvas,
      (blob) => (blob ? resolve(blob) : reject(new Error(`No ${type} from the canvas`))),
      type,
      quality,
    ),
  );
}

/** A photo-like picture: soft gradients, shapes and per-pixel noise. */
function drawPicture(width: number, height: number, noise: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  const sky = context.createLinearGradient(0, 0, width, height);
  sky.addColorStop(0, '#3a6ea5');
  sky.addColorStop(0.5, '#c9d6df');
  sky.addColorStop(1, '#52734d');
  context.fillStyle = sky;
  context.fillRect(0, 0, width, height);

  // The fixed seed gives the same picture for the same size and noise. The product stays below 2
  // ** 53, so the arithmetic is exact; the first step yields 1,025,555,898, or about 0.239, which
  // makes the first hue 85.
  let seed = 7;
  const random = () => {
    seed = (seed * 1_664_525 + 1_013_904_223) % 2 ** 32;
    return seed / 2 ** 32;
  };
  for (let index = 0; index < 400; index += 1) {
    context.fillStyle = `hsla(${Math.floor(random() * 360)}, 55%, ${30 + random() * 40}%, 0.35)`;
    context.beginPath();
    context.arc(random() * width, random() * height, 20 + random() * width * 0.08, 0, Math.PI * 2);
    context.fill();
  }

  const pixels = context.getImageData(0, 0, width, height);
  const data = pixels.data;
  // Four bytes per pixel: red, green and blue each get their own shift and alpha is left alone.
  // Noise 24 shifts a channel by -12 to just under 12, and the clamped array holds results within
  // 0 to 255 instead of wrapping.
  for (let offset = 0; offset < data.length; offset += 4) {
    data[offset] += (random() - 0.5) * noise;
    data[offset + 1] += (random() - 0.5) * noise;
    data[offset + 2] += (random() - 0.5) * noise;
  }
  // `getImageData` returned a copy, so the noise reaches the canvas only here.
  context.putImageData(pixels, 0, 0);
  return canvas;
}

async function stagePicture(spec: PictureSpec): Promise<{ staged: StagedImage; bytes: number }> {
  const canvas = drawPicture(spec.width, spec.height, spec.noise);
  const blob = await canvasBlob(canvas, spec.type, spec.type === 'image/jpeg' ? 0.92 : undefined);
  // The blob is complete by now, so shrinking the canvas lets go of its pixels, about 48.8 million
  // bytes at 4032 x 3024, before the timed runs.
  canvas.width = 0;
  canvas.height = 0;
  return {
    bytes: blob.size,
    staged: {
      uri: URL.createObjectURL(blob),
      fileName: spec.fileName,
      mimeType: spec.type,
      fileSize: blob.size,
      width: spec.withDimensions ? spec.width : null,
      height: spec.withDimensions ? spec.height : null,
    },
  };
}

/**
 * Runs go one after another because they share `encodeQualities`. The array is emptied in place
 * before each run and copied into the result, or later runs would change earlier results.
 */
async function runCase(spec: PictureSpec, runs: number): Promise<CaseResult> {
  const { staged, bytes } = await stagePicture(spec);
  const results: RunResult[] = [];
  for (let run = 0; run < runs; run += 1) {
    encodeQualities.length = 0;
    const started = performance.now();
    const prepared = await prepareNoteImage(staged);
    const ms = performance.now() - started;
    results.push({
      ms,
      qualities: [...encodeQualities],
      outputType: prepared.mimeType,
      outputBytes: prepared.sizeBytes,
    });
    // Released outside the timed span, so outputs do not pile up across runs.
    URL.revokeObjectURL(prepared.uri);
  }
  // Every run reads the same staged picture, so its URL has to last until the loop ends.
  URL.revokeObjectURL(staged.uri);
  return { name: spec.name, inputBytes: bytes, runs: results };
}

// The Node side waits for this global to appear before calling it. Cases run in sequence so that
// their timings and recorded qualities do not mix, and one rejection ends the whole bench.
(globalThis as { runImageBench?: unknown }).runImageBench = async (
  specs: PictureSpec[],
  runs: number,
): Promise<CaseResult[]> => {
  const results: CaseResult[] = [];
  for (const spec of specs) {
    results.push(await runCase(spec, runs));
  }
  return results;
};
