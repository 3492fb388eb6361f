/** What the ad library's consent step knows about this install. */
export interface AdsConsentInfo {
  /** The consent step is done for now: ads may be requested (personalised or not, per the choices). */
  canRequestAds: boolean;
  /** The law here lets the parent change their choices, so the app must offer the way to. */
  privacyOptionsRequired: boolean;
}

/** Where no consent is asked for: ads may be requested, with no stored choices. */
export const CONSENT_NOT_REQUIRED: AdsConsentInfo = {
  canRequestAds: true,
  privacyOptionsRequired: false,
};

/** The ad library's consent messaging (where the law asks for consent before ads). */
export interface AdsConsent {
  /**
   * Refreshes what applies here and shows the consent form only where it is needed and not yet
   * answered. Rejects when the answer cannot be had (offline, a misconfigured message).
   */
  gather(): Promise<AdsConsentInfo>;
  /** What the last session left on the device, with no request. */
  lastKnown(): Promise<AdsConsentInfo>;
  /** Whether the parent's stored choices allow personalised ads. */
  personalisedAdsChosen(): Promise<boolean>;
  /** The form in which the parent changes their choices. */
  showPrivacyOptions(): Promise<AdsConsentInfo>;
}
