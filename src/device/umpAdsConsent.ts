import {
  AdsConsent as Ump,
  AdsConsentPrivacyOptionsRequirementStatus,
  type AdsConsentInfo as UmpInfo,
} from 'react-native-google-mobile-ads';

import type { AdsConsent, AdsConsentInfo } from './adsConsent';

function infoOf(info: UmpInfo): AdsConsentInfo {
  return {
    canRequestAds: info.canRequestAds,
    privacyOptionsRequired:
      info.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED,
  };
}

/** The ad library's consent messaging (Google's User Messaging Platform). */
export const umpAdsConsent: AdsConsent = {
  // The form shows only where the status is REQUIRED; an answered one is not asked again.
  gather: async () => infoOf(await Ump.gatherConsent()),
  lastKnown: async () => infoOf(await Ump.getConsentInfo()),
  // Read from the stored consent string: with none (consent not asked for here), nothing is chosen.
  personalisedAdsChosen: async () => (await Ump.getUserChoices()).selectPersonalisedAds,
  showPrivacyOptions: async () => infoOf(await Ump.showPrivacyOptionsForm()),
};
