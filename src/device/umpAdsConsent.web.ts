import { CONSENT_NOT_REQUIRED, type AdsConsent } from './adsConsent';

/** The browser build draws no ads, so it asks nothing: no form, no stored choices. */
export const umpAdsConsent: AdsConsent = {
  gather: async () => CONSENT_NOT_REQUIRED,
  lastKnown: async () => CONSENT_NOT_REQUIRED,
  personalisedAdsChosen: async () => false,
  showPrivacyOptions: async () => CONSENT_NOT_REQUIRED,
};
