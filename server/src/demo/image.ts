/*
 * Computes a fixed landscape pixel by pixel from coordinates alone, so no image file is needed,
 * and has encodePng turn it into PNG bytes.
 */
import { encodePng, type Rgb } from './png';

const DEMO_IMAGE_WIDTH = 480;
const DEMO_IMAGE_HEIGHT = 320;

const SKY_TOP: Rgb = [92, 148, 214];
const SKY_BOTTOM: Rgb = [255, 214, 170];
const SUN: Rgb = [255, 236, 140];
const HILL_NEAR: Rgb = [58, 122, 74];
const HILL_FAR: Rgb = [96, 156, 104];

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  const channel = (i: 0 | 1 | 2) => Math.round(a[i] + (b[i] - a[i]) * t);
  return [channel(0), channel(1), channel(2)];
}

/** A small landscape (sky, sun, two hills) drawn in code, for the demo note with an image. */
export function demoNoteImage(): Buffer {
  return encodePng(DEMO_IMAGE_WIDTH, DEMO_IMAGE_HEIGHT, (x, y) => {
    const nearHill = 250 - 40 * Math.sin((x / DEMO_IMAGE_WIDTH) * Math.PI * 1.3);
    const farHill = 215 - 30 * Math.cos((x / DEMO_IMAGE_WIDTH) * Math.PI * 2.1);
    // Tested front to back, so the hills hide the sun. y grows downwards: at x = 0 the ridges lie
    // at 250 and 185, so y = 200 is far hill.
    if (y > nearHill) return HILL_NEAR;
    if (y > farHill) return HILL_FAR;
    if (Math.hypot(x - 350, y - 110) < 42) return SUN;
    return mix(SKY_TOP, SKY_BOTTOM, y / DEMO_IMAGE_HEIGHT);
  });
}
