import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import appConfig from '../../app.config';
import { breach, drawImage, IMAGES, render, type Rendered, type Rule } from '../icons';

const ROOT = path.resolve(__dirname, '../..');

function svg(size: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}">${body}</svg>`;
}

/** A committed PNG read back into pixels, drawn at its own size. */
function decode(file: string, size: number): Rendered {
  const data = readFileSync(file).toString('base64');
  return render(
    svg(size, `<image width="${size}" height="${size}" href="data:image/png;base64,${data}"/>`),
    size,
  );
}

describe('the rules an image must keep', () => {
  const opaque: Rule = { kind: 'opaque' };
  const whiteOnly: Rule = { kind: 'whiteOnly' };
  const half: Rule = { kind: 'safeCircle', diameter: 0.5 };

  test.each<[string, Rule, string, boolean]>([
    ['a filled square is opaque', opaque, '<rect width="20" height="20" fill="#2e7d32"/>', true],
    ['a square with a clear corner is not', opaque, '<rect width="19" height="20"/>', false],
    [
      'a white disc, soft edges and all, is white only',
      whiteOnly,
      '<circle cx="10" cy="10" r="6.3" fill="#fff"/>',
      true,
    ],
    ['a green disc is not', whiteOnly, '<circle cx="10" cy="10" r="6" fill="#2e7d32"/>', false],
    [
      'a centred dot is inside the circle',
      half,
      '<circle cx="10" cy="10" r="4" fill="#fff"/>',
      true,
    ],
    ['a dot in the corner is not', half, '<rect width="3" height="3" fill="#fff"/>', false],
  ])('%s', (_, rule, body, keeps) => {
    const problem = breach(render(svg(20, body), 20), rule);
    if (keeps) expect(problem).toBeNull();
    else expect(problem).toEqual(expect.any(String));
  });
});

describe.each(IMAGES.map((image) => [image.output, image] as const))('%s', (_, image) => {
  const drawn = drawImage(image);

  test('its source keeps its size and rules', () => {
    expect([drawn.width, drawn.height]).toEqual([image.size, image.size]);
    expect(image.rules.map((rule) => breach(drawn, rule))).toEqual(image.rules.map(() => null));
  });

  test('the committed PNG is the drawing of its source (run npm run icons)', () => {
    const committed = decode(path.join(ROOT, 'assets', image.output), image.size);
    let differing = 0;
    for (let at = 0; at < drawn.pixels.length; at++) {
      if (Math.abs((drawn.pixels[at] ?? 0) - (committed.pixels[at] ?? 0)) > 4) differing++;
    }
    expect(differing).toBe(0);
  });
});

describe('the app config', () => {
  const config = appConfig({ config: {} } as ConfigContext);

  function pluginOptions(name: string): Record<string, unknown> {
    const entry = config.plugins?.find((plugin) => Array.isArray(plugin) && plugin[0] === name);
    return (Array.isArray(entry) ? entry[1] : {}) as Record<string, unknown>;
  }

  function imageAt(file: unknown) {
    return IMAGES.find((image) => `./assets/${image.output}` === file);
  }

  test('every PNG it names is one the script draws', () => {
    const named = JSON.stringify(config).match(/\.\/assets\/[^"]+\.png/g) ?? [];
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter((file) => !imageAt(file))).toEqual([]);
  });

  test.each<[string, Rule['kind'], (c: ExpoConfig) => unknown]>([
    ['the notifications icon', 'whiteOnly', () => pluginOptions('expo-notifications').icon],
    [
      'the location service icon',
      'whiteOnly',
      () => pluginOptions('expo-location').androidForegroundServiceIcon,
    ],
    ['the themed icon', 'whiteOnly', (c) => c.android?.adaptiveIcon?.monochromeImage],
    ['the adaptive foreground', 'safeCircle', (c) => c.android?.adaptiveIcon?.foregroundImage],
    ['the splash image', 'safeCircle', () => pluginOptions('expo-splash-screen').image],
    ['the launcher icon', 'opaque', (c) => c.icon],
  ])('%s is an image held to the %s rule', (_, kind, pick) => {
    const image = imageAt(pick(config));
    expect(image?.rules.map((rule) => rule.kind)).toContain(kind);
  });
});
