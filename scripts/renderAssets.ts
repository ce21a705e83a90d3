/**
 * Renders the app's images (launcher icons, splash marks, notification icon, favicon) from the
 * one nib drawing in assets/source/mark.svg. `--check` renders without writing and fails when a
 * committed image no longer matches its source.
 */
import { Resvg } from '@resvg/resvg-js';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { DARK_PALETTE, LIGHT_PALETTE } from '../src/theme/palettes';

type AssetImage = {
  file: string;
  size: number;
  ink: string;
  /** Omitted for images whose background the platform draws (adaptive icon, splash). */
  background?: string;
  /** Scale of the mark about the canvas centre; the drawing itself fills about 60 %. */
  scale: number;
};

const CANVAS = 1024;

// The adaptive icon's foreground keeps the mark inside the launcher mask's safe circle
// (66 of 108 dp); Android reads only the alpha of the notification icon.
const IMAGES: AssetImage[] = [
  {
    file: 'icon.png',
    size: 1024,
    ink: LIGHT_PALETTE.text,
    background: LIGHT_PALETTE.background,
    scale: 0.85,
  },
  { file: 'adaptive-icon.png', size: 1024, ink: LIGHT_PALETTE.text, scale: 0.72 },
  { file: 'splash-icon.png', size: 1024, ink: LIGHT_PALETTE.text, scale: 1 },
  { file: 'splash-icon-dark.png', size: 1024, ink: DARK_PALETTE.text, scale: 1 },
  { file: 'notification-icon.png', size: 96, ink: '#ffffff', scale: 1.3 },
  {
    file: 'favicon.png',
    size: 48,
    ink: LIGHT_PALETTE.text,
    background: LIGHT_PALETTE.background,
    scale: 1.2,
  },
];

const assetsDir = path.resolve(__dirname, '..', 'assets');

function markShapes(): string {
  const source = readFileSync(path.join(assetsDir, 'source', 'mark.svg'), 'utf8');
  const inner = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(source)?.[1];
  if (!inner) {
    throw new Error('assets/source/mark.svg has no <svg> element');
  }
  return inner;
}

function imageSvg(image: AssetImage, shapes: string): string {
  const centre = CANVAS / 2;
  const background = image.background
    ? `<rect width="${CANVAS}" height="${CANVAS}" fill="${image.background}"/>`
    : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${CANVAS} ${CANVAS}">${background}` +
    `<g fill="${image.ink}" transform="translate(${centre} ${centre}) scale(${image.scale}) ` +
    `translate(${-centre} ${-centre})">${shapes}</g></svg>`
  );
}

function render(image: AssetImage, shapes: string): Buffer {
  return new Resvg(imageSvg(image, shapes), { fitTo: { mode: 'width', value: image.size } })
    .render()
    .asPng();
}

function readIfPresent(file: string): Buffer | null {
  try {
    return readFileSync(file);
  } catch {
    return null;
  }
}

function main(): void {
  const checkOnly = process.argv.includes('--check');
  const shapes = markShapes();
  const stale: string[] = [];
  for (const image of IMAGES) {
    const target = path.join(assetsDir, image.file);
    const png = render(image, shapes);
    if (checkOnly) {
      if (!readIfPresent(target)?.equals(png)) {
        stale.push(image.file);
      }
    } else {
      writeFileSync(target, png);
      console.log(`assets/${image.file}: ${image.size}x${image.size}, ${png.length} bytes`);
    }
  }
  if (stale.length > 0) {
    console.error(
      `Out of date with assets/source/mark.svg: ${stale.join(', ')} (run npm run assets)`,
    );
    process.exit(1);
  }
}

main();
