import { MemoryLogger } from '../../lib/logger';
import {
  adConsentSessionFor,
  createAdConsentSession,
  type AdConsentView,
} from '../adConsentSession';
import type { AdsConsentInfo } from '../adsConsent';
import { MemoryAdsConsent } from '../memoryAdsConsent';

const NOT_REQUIRED: AdsConsentInfo = { canRequestAds: true, privacyOptionsRequired: false };
// In the EEA once the parent has answered the form (either way): ads may be requested.
const ANSWERED: AdsConsentInfo = { canRequestAds: true, privacyOptionsRequired: true };
// In the EEA with the form dismissed or not yet answered.
const UNANSWERED: AdsConsentInfo = { canRequestAds: false, privacyOptionsRequired: true };
const offline = new Error('Network unavailable');

const banner = (nonPersonalisedOnly: boolean, privacyOptions: boolean): AdConsentView => ({
  serving: { kind: 'banner', nonPersonalisedOnly },
  privacyOptions,
});
const noAds = (privacyOptions: boolean): AdConsentView => ({
  serving: { kind: 'none' },
  privacyOptions,
});

function setUp(configure: (consent: MemoryAdsConsent) => void = () => undefined) {
  const consent = new MemoryAdsConsent();
  configure(consent);
  const logger = new MemoryLogger();
  return { consent, logger, session: createAdConsentSession(consent, logger) };
}

describe('what the consent step leaves the banner', () => {
  test.each<{
    name: string;
    gathered: AdsConsentInfo | Error;
    stored?: AdsConsentInfo | Error;
    personalised: boolean | Error;
    view: AdConsentView;
  }>([
    {
      name: 'consent not required here, no stored choices: non-personalised',
      gathered: NOT_REQUIRED,
      personalised: false,
      view: banner(true, false),
    },
    {
      name: 'personalised ads chosen: personalised, with the privacy options',
      gathered: ANSWERED,
      personalised: true,
      view: banner(false, true),
    },
    {
      name: 'personalised ads refused: non-personalised',
      gathered: ANSWERED,
      personalised: false,
      view: banner(true, true),
    },
    {
      name: 'consent needed and not given: no banner',
      gathered: UNANSWERED,
      personalised: true,
      view: noAds(true),
    },
    {
      name: 'the choices cannot be read: non-personalised',
      gathered: ANSWERED,
      personalised: new Error('bad consent string'),
      view: banner(true, true),
    },
    {
      name: 'offline, an earlier session allowed ads: non-personalised, whatever was chosen',
      gathered: offline,
      stored: ANSWERED,
      personalised: true,
      view: banner(true, true),
    },
    {
      name: 'offline, no consent from an earlier session: no banner',
      gathered: offline,
      stored: UNANSWERED,
      personalised: true,
      view: noAds(false),
    },
    {
      name: 'offline and nothing stored can be read: no banner',
      gathered: offline,
      stored: new Error('no consent module'),
      personalised: true,
      view: noAds(false),
    },
  ])('$name', async ({ gathered, stored, personalised, view }) => {
    const { session } = setUp((consent) => {
      consent.gathered = gathered;
      if (stored) consent.stored = stored;
      consent.personalised = personalised;
    });
    await session.start();
    expect(session.current()).toEqual(view);
  });

  test('a failed gathering is logged', async () => {
    const { session, logger } = setUp((consent) => {
      consent.gathered = offline;
    });
    await session.start();
    expect(logger.texts('warn')).toEqual([
      '[Ads] Consent could not be gathered: Network unavailable',
    ]);
  });
});

describe('once per launch', () => {
  test('nothing may be requested until the consent step answers', async () => {
    let answer!: (info: AdsConsentInfo) => void;
    const { consent, session } = setUp((memory) => {
      memory.gathered = new Promise((resolve) => (answer = resolve));
    });
    const seen: AdConsentView[] = [];
    session.subscribe(() => seen.push(session.current()));

    const started = session.start();
    await Promise.resolve();
    expect(session.current().serving).toEqual({ kind: 'pending' });

    answer(NOT_REQUIRED);
    await started;
    expect(seen).toEqual([banner(true, false)]);
    expect(consent.gatherings).toBe(1);
  });

  test('the home screen mounting again asks no second time', async () => {
    const consent = new MemoryAdsConsent();
    const logger = new MemoryLogger();
    await adConsentSessionFor(consent, logger).start();
    await Promise.all([
      adConsentSessionFor(consent, logger).start(),
      adConsentSessionFor(consent, logger).start(),
    ]);
    expect(consent.gatherings).toBe(1);
    expect(adConsentSessionFor(consent, logger).current()).toEqual(banner(true, false));
  });

  test('an undone subscription hears nothing more', async () => {
    const { session } = setUp();
    const listener = jest.fn();
    session.subscribe(listener)();
    await session.start();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('the privacy options', () => {
  test('a changed choice changes what the banner asks for', async () => {
    const { consent, session } = setUp((memory) => {
      memory.gathered = ANSWERED;
      memory.personalised = false;
      memory.afterPrivacyOptions = { info: ANSWERED, personalised: true };
    });
    await session.start();
    await session.openPrivacyOptions();
    expect(consent.privacyForms).toBe(1);
    expect(session.current()).toEqual(banner(false, true));
  });

  test('withdrawing consent leaves no banner', async () => {
    const { session } = setUp((memory) => {
      memory.gathered = ANSWERED;
      memory.afterPrivacyOptions = { info: UNANSWERED, personalised: false };
    });
    await session.start();
    await session.openPrivacyOptions();
    expect(session.current()).toEqual(noAds(true));
  });

  test('where the law does not ask for them, the form is not opened', async () => {
    const { consent, session } = setUp();
    await session.start();
    await session.openPrivacyOptions();
    expect(consent.privacyForms).toBe(0);
  });

  test('a form that fails keeps the banner as it was and is logged', async () => {
    const { session, logger } = setUp((memory) => {
      memory.gathered = ANSWERED;
      memory.afterPrivacyOptions = new Error('form unavailable');
    });
    await session.start();
    await session.openPrivacyOptions();
    expect(session.current()).toEqual(banner(true, true));
    expect(logger.texts('warn')).toEqual(['[Ads] Privacy options failed: form unavailable']);
  });
});
