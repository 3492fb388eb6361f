import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../../../test/screenFixture';
import type { AdsConsentInfo } from '../../device/adsConsent';
import { createMemoryPlatform } from '../../platform/memoryPlatform';
import { AdBanner } from '../components/AdBanner';

const ANSWERED: AdsConsentInfo = { canRequestAds: true, privacyOptionsRequired: true };

const privacyOptions = () => screen.queryByRole('button', { name: 'Privacy options' });

test('no ad is requested before the consent step answers', async () => {
  const platform = createMemoryPlatform();
  let answer!: (info: AdsConsentInfo) => void;
  platform.adsConsent.gathered = new Promise((resolve) => (answer = resolve));
  renderScreen(<AdBanner />, { platform });

  await act(async () => undefined);
  expect(screen.queryByTestId('banner-ad')).toBeNull();

  await act(async () => answer({ canRequestAds: true, privacyOptionsRequired: false }));
  expect(screen.getByTestId('banner-ad').props.requestOptions).toEqual({
    requestNonPersonalizedAdsOnly: true,
  });
  expect(privacyOptions()).toBeNull();
});

test('the consent form waits until the location disclosure is answered', async () => {
  const platform = createMemoryPlatform();
  const view = renderScreen(<AdBanner />, { platform, given: { locationDisclosurePending: true } });
  await act(async () => undefined);
  expect(platform.adsConsent.gatherings).toBe(0);
  expect(screen.queryByTestId('banner-ad')).toBeNull();

  await act(async () => view.update({ locationDisclosurePending: false }));
  expect(platform.adsConsent.gatherings).toBe(1);
  expect(screen.getByTestId('banner-ad')).toBeTruthy();
});

test('consent needed and not given: no banner, and the way to change it', async () => {
  const platform = createMemoryPlatform();
  platform.adsConsent.gathered = { canRequestAds: false, privacyOptionsRequired: true };
  renderScreen(<AdBanner />, { platform });
  expect(await screen.findByRole('button', { name: 'Privacy options' })).toBeTruthy();
  expect(screen.queryByTestId('banner-ad')).toBeNull();
});

test('"Privacy options" opens the form; a new choice asks for an ad on its terms', async () => {
  const platform = createMemoryPlatform();
  platform.adsConsent.gathered = ANSWERED;
  platform.adsConsent.afterPrivacyOptions = { info: ANSWERED, personalised: true };
  renderScreen(<AdBanner />, { platform });
  const before = await screen.findByTestId('banner-ad');
  expect(before.props.requestOptions).toEqual({ requestNonPersonalizedAdsOnly: true });

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Privacy options' })));
  expect(platform.adsConsent.privacyForms).toBe(1);
  expect(screen.getByTestId('banner-ad').props.requestOptions).toEqual({
    requestNonPersonalizedAdsOnly: false,
  });
});

// The release log keeps warnings only: a banner that never loads in the field must still be seen.
test('a failed ad load is a warning; a loaded ad is an information line', async () => {
  const platform = createMemoryPlatform();
  platform.adsConsent.gathered = ANSWERED;
  renderScreen(<AdBanner />, { platform });
  const banner = await screen.findByTestId('banner-ad');

  act(() => banner.props.onAdLoaded());
  act(() => banner.props.onAdFailedToLoad({ code: 'no-fill', message: 'No ad to show.' }));
  expect(platform.logger.lines).toEqual([
    { level: 'info', text: '✅ AdMob banner loaded successfully' },
    { level: 'warn', text: '❌ AdMob banner failed: no-fill No ad to show.' },
  ]);
});
