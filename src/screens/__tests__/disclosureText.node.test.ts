// The in-app explanation and the store's background-location declaration make one promise about
// ads: the ads SDK may work out an approximate location of its own, so neither may say the
// location is never used for ads, only that the GPS position never reaches the ad network.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { DISCLOSURE_LEAD, DISCLOSURE_POINTS } from '../../strings/disclosure';

const RELEASE_PAGE = readFileSync(
  path.resolve(__dirname, '../../../docs/android-release.md'),
  'utf8',
);

/** The declaration as the release page quotes it, with its line breaks undone. */
function storeDeclaration(): string {
  const start = RELEASE_PAGE.indexOf('_Background location declaration_');
  const end = RELEASE_PAGE.indexOf('_Account deletion_', start);
  if (start === -1 || end === -1) throw new Error('the release page quotes no declaration');
  return RELEASE_PAGE.slice(start, end).replace(/\s+/g, ' ');
}

test.each([
  ['the in-app explanation', [DISCLOSURE_LEAD, ...DISCLOSURE_POINTS].join(' ')],
  ['the store declaration', storeDeclaration()],
])('%s promises that the GPS position is never given to the ad network', (_, text) => {
  expect(text).not.toMatch(/used for ads/);
  expect(text).toMatch(/GPS position is never [^.]*given to the ad network/);
});
