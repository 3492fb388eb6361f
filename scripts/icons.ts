// The app's icons and splash image, drawn from the vector sources in assets/brand. The build does not
// run this: the PNGs are committed. `npm run icons` redraws them; `npm run icons -- --check` fails when
// a committed PNG no longer matches its source.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';

const ROOT = path.resolve(__dirname, '..');
const BRAND = path.join(ROOT, 'assets', 'brand');

/** What an image must keep to look right where the platform draws it. */
export type Rule =
  /** Opaque pixels only within this fraction of the side, as a circle's diameter, around the centre. */
  | { kind: 'safeCircle'; diameter: number }
  /** Every visible pixel white: the platform tints by the alpha alone. */
  | { kind: 'whiteOnly' }
  /** No transparent pixel: the launcher shows no hole in the icon. */
  | { kind: 'opaque' };

export type IconImage = {
  source: string;
  output: string;
  size: number;
  rules: readonly Rule[];
};

// Android's adaptive icon is 108 dp with a 66 dp circle every mask keeps; the 12+ splash keeps the
// central circle of two thirds.
const ADAPTIVE_SAFE = 66 / 108;

export const IMAGES: readonly IconImage[] = [
  { source: 'icon.svg', output: 'icon.png', size: 1024, rules: [{ kind: 'opaque' }] },
  {
    source: 'android-icon-foreground.svg',
    output: 'android-icon-foreground.png',
    size: 1024,
    rules: [{ kind: 'safeCircle', diameter: ADAPTIVE_SAFE }],
  },
  {
    source: 'android-icon-background.svg',
    output: 'android-icon-background.png',
    size: 1024,
    rules: [{ kind: 'opaque' }],
  },
  {
    source: 'android-icon-monochrome.svg',
    output: 'android-icon-monochrome.png',
    size: 1024,
    rules: [{ kind: 'safeCircle', diameter: ADAPTIVE_SAFE }, { kind: 'whiteOnly' }],
  },
  {
    source: 'splash-icon.svg',
    output: 'splash-icon.png',
    size: 1024,
    rules: [{ kind: 'safeCircle', diameter: 2 / 3 }],
  },
  { source: 'favicon.svg', output: 'favicon.png', size: 48, rules: [] },
  {
    source: 'notification-icon.svg',
    output: 'notification-icon.png',
    size: 96,
    rules: [{ kind: 'whiteOnly' }],
  },
];

export type Rendered = { png: Buffer; pixels: Buffer; width: number; height: number };

/** Draws one SVG text as a square PNG of the given side. */
export function render(svg: string, size: number): Rendered {
  const image = new Resvg(svg, {
    fitTo: { mode: 'width', value: size },
    font: { loadSystemFonts: false },
  }).render();
  return { png: image.asPng(), pixels: image.pixels, width: image.width, height: image.height };
}

// Antialiasing leaves faint edge pixels; below this alpha a pixel does not count as drawn.
const VISIBLE_ALPHA = 8;

/** What is wrong with a drawn image under one rule, or null when it keeps it. */
export function breach(image: Rendered, rule: Rule): string | null {
  const { pixels, width, height } = image;
  const radius = rule.kind === 'safeCircle' ? (rule.diameter * width) / 2 : 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      const alpha = pixels[at + 3] ?? 0;
      if (rule.kind === 'opaque') {
        if (alpha < 255) return `transparent at ${x},${y}`;
        continue;
      }
      if (alpha < VISIBLE_ALPHA) continue;
      if (rule.kind === 'whiteOnly') {
        // Premultiplied or not, a white pixel's colour channels equal its alpha or 255.
        const channels = [pixels[at], pixels[at + 1], pixels[at + 2]];
        if (channels.some((c) => c !== 255 && c !== alpha)) return `not white at ${x},${y}`;
        continue;
      }
      const dx = x + 0.5 - width / 2;
      const dy = y + 0.5 - height / 2;
      if (Math.hypot(dx, dy) > radius) return `drawn outside the safe circle at ${x},${y}`;
    }
  }
  return null;
}

/** Every rule an image breaks, by name. */
export function breaches(image: IconImage, drawn: Rendered): string[] {
  const found: string[] = [];
  if (drawn.width !== image.size || drawn.height !== image.size) {
    found.push(`${image.output}: ${drawn.width}x${drawn.height}, not ${image.size}x${image.size}`);
  }
  for (const rule of image.rules) {
    const problem = breach(drawn, rule);
    if (problem) found.push(`${image.output}: ${problem}`);
  }
  return found;
}

export function drawImage(image: IconImage): Rendered {
  return render(readFileSync(path.join(BRAND, image.source), 'utf8'), image.size);
}

function main(): void {
  const check = process.argv.includes('--check');
  const problems: string[] = [];
  for (const image of IMAGES) {
    const drawn = drawImage(image);
    problems.push(...breaches(image, drawn));
    const output = path.join(ROOT, 'assets', image.output);
    if (check) {
      let committed: Buffer | null = null;
      try {
        committed = readFileSync(output);
      } catch {
        committed = null;
      }
      if (!committed?.equals(drawn.png)) problems.push(`${image.output}: differs from its source`);
    } else {
      writeFileSync(output, drawn.png);
      console.log(`${image.output}: ${image.size}x${image.size}, ${drawn.png.length} bytes`);
    }
  }
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) process.exitCode = 1;
}

if (require.main === module) main();
