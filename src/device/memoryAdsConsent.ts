import { CONSENT_NOT_REQUIRED, type AdsConsent, type AdsConsentInfo } from './adsConsent';

/**
 * Consent that answers as the test says. `gathered` may be held open with a promise of the
 * test's, to see what happens before the consent step answers.
 */
export class MemoryAdsConsent implements AdsConsent {
  gathered: AdsConsentInfo | Error | Promise<AdsConsentInfo> = CONSENT_NOT_REQUIRED;
  stored: AdsConsentInfo | Error = CONSENT_NOT_REQUIRED;
  personalised: boolean | Error = false;
  /** What the privacy options form leaves, and the choice it leaves behind. */
  afterPrivacyOptions: { info: AdsConsentInfo; personalised: boolean } | Error = {
    info: CONSENT_NOT_REQUIRED,
    personalised: false,
  };
  gatherings = 0;
  privacyForms = 0;

  async gather(): Promise<AdsConsentInfo> {
    this.gatherings += 1;
    const answer = await this.gathered;
    if (answer instanceof Error) throw answer;
    this.stored = answer;
    return answer;
  }

  async lastKnown(): Promise<AdsConsentInfo> {
    if (this.stored instanceof Error) throw this.stored;
    return this.stored;
  }

  async personalisedAdsChosen(): Promise<boolean> {
    if (this.personalised instanceof Error) throw this.personalised;
    return this.personalised;
  }

  async showPrivacyOptions(): Promise<AdsConsentInfo> {
    this.privacyForms += 1;
    const answer = this.afterPrivacyOptions;
    if (answer instanceof Error) throw answer;
    this.stored = answer.info;
    this.personalised = answer.personalised;
    return answer.info;
  }
}
