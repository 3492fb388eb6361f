// Every text a parent reads that speaks of where the location goes, or when it is taken, must agree
// with the explanation shown before the permission: sent even with the app closed, seen by the
// creche's staff alone, the GPS position never given to the ad network.
import * as strings from '..';

/** Each exported text, named by where it sits; a text made from values is made from sample ones. */
function textsOf(value: unknown, name: string): [string, string][] {
  if (typeof value === 'string') return [[name, value]];
  if (typeof value === 'function') {
    const made: unknown = (value as (...args: unknown[]) => unknown)(
      ...Array.from({ length: value.length }, () => 250),
    );
    return textsOf(made, `${name}()`);
  }
  if (Array.isArray(value))
    return value.flatMap((item, index) => textsOf(item, `${name}[${index}]`));
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).flatMap(([key, item]) => textsOf(item, `${name}.${key}`));
  }
  return [];
}

const EXPORTED = Object.entries(strings).flatMap(([name, value]) => textsOf(value, name));

/** What the explanation does not say, each as the words that would say it. */
const FALSE_CLAIMS: [string, RegExp][] = [
  // every fix is reported, near the creche or not
  ['the location is used only near the creche', /only (used|shared|sent|read)[^.]*within/i],
  ['a distance limits what is sent', /within \d+ ?(m|meters|metres)\b[^.]*(creche|used)/i],
  // the explanation: even when the app is closed or not in use
  [
    'it is taken only while the app is open',
    /only (while|when) (the app is (open|in use)|you use)/i,
  ],
  // the ads SDK may work out a location of its own: only the GPS position is promised
  ['the location is never used for ads', /used for ads/i],
  ['the location never reaches the ads', /location is never [^.]*ad/i],
  ['someone besides the creche sees it', /(other parents|everyone|the public) (can )?see/i],
  ['it is never stored', /never (stored|saved|kept|recorded)/i],
  ['it is anonymous or encrypted', /anonymi[sz]ed|encrypted/i],
];

/** The texts an earlier version showed, each with the claim that made it false. */
const MENDED: [string, string][] = [
  [
    'Wendara needs your device location in the background so the creche is automatically notified ' +
      'when you arrive for pickup. Your location is only used when you are within 500 meters of your ' +
      'registered creche and is never shared with third parties.',
    'the location is used only near the creche',
  ],
  [
    "Only your own creche's staff see your position and your arrivals. Your location is never sold, " +
      'shared with anyone else or used for ads.',
    'the location is never used for ads',
  ],
];

const claimsIn = (text: string) =>
  FALSE_CLAIMS.filter(([, words]) => words.test(text)).map(([claim]) => claim);

test('the explanation itself is among the texts checked', () => {
  expect(EXPORTED.map(([name]) => name)).toEqual(
    expect.arrayContaining(['DISCLOSURE_LEAD', 'DISCLOSURE_POINTS[0]']),
  );
});

test.each(FALSE_CLAIMS)('no text says that %s', (_claim, words) => {
  expect(EXPORTED.filter(([, text]) => words.test(text)).map(([name]) => name)).toEqual([]);
});

test.each(MENDED)('the check finds the mended text %#: "%s"', (text, claim) => {
  expect(claimsIn(text)).toContain(claim);
});
