import { errorMessage, type Logger } from '../lib/logger';
import type { AdsConsent, AdsConsentInfo } from './adsConsent';

/** What the banner may do. */
export type AdServing =
  /** The consent step has not answered yet: no ad request. */
  | { kind: 'pending' }
  /** Ads may not be requested here (consent needed and not given, or not known). */
  | { kind: 'none' }
  | { kind: 'banner'; nonPersonalisedOnly: boolean };

export interface AdConsentView {
  serving: AdServing;
  /** The parent may change their choices: the privacy options entry is offered. */
  privacyOptions: boolean;
}

export interface AdConsentSession {
  current(): AdConsentView;
  subscribe(listener: () => void): () => void;
  /** The consent step, once per session: later calls share the first one's answer. */
  start(): Promise<void>;
  /** The form where the parent changes their choices; the banner then follows them. */
  openPrivacyOptions(): Promise<void>;
}

const PENDING: AdConsentView = { serving: { kind: 'pending' }, privacyOptions: false };

export function createAdConsentSession(consent: AdsConsent, logger: Logger): AdConsentSession {
  let view = PENDING;
  let started: Promise<void> | undefined;
  const listeners = new Set<() => void>();

  const publish = (next: AdConsentView) => {
    view = next;
    for (const listener of [...listeners]) listener();
  };

  // Personalised only on the parent's stored choice; where no choice can be read, none was made.
  const viewOf = async (info: AdsConsentInfo): Promise<AdConsentView> => {
    if (!info.canRequestAds)
      return { serving: { kind: 'none' }, privacyOptions: info.privacyOptionsRequired };
    const personalised = await consent.personalisedAdsChosen().catch((error: unknown) => {
      logger.warn('[Ads] Consent choices unreadable:', errorMessage(error));
      return false;
    });
    return {
      serving: { kind: 'banner', nonPersonalisedOnly: !personalised },
      privacyOptions: info.privacyOptionsRequired,
    };
  };

  // Without a fresh answer, the consent an earlier session gathered still stands: ads may be
  // requested where it allowed them, but never personalised on choices that could not be checked.
  const fallback = async (): Promise<AdConsentView> => {
    const info = await consent.lastKnown().catch(() => undefined);
    if (!info?.canRequestAds) return { serving: { kind: 'none' }, privacyOptions: false };
    return {
      serving: { kind: 'banner', nonPersonalisedOnly: true },
      privacyOptions: info.privacyOptionsRequired,
    };
  };

  const gather = async () => {
    try {
      publish(await viewOf(await consent.gather()));
    } catch (error) {
      logger.warn('[Ads] Consent could not be gathered:', errorMessage(error));
      publish(await fallback());
    }
  };

  return {
    current: () => view,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    start() {
      started ??= gather();
      return started;
    },
    async openPrivacyOptions() {
      if (!view.privacyOptions) return;
      try {
        publish(await viewOf(await consent.showPrivacyOptions()));
      } catch (error) {
        logger.warn('[Ads] Privacy options failed:', errorMessage(error));
      }
    },
  };
}

const sessions = new WeakMap<AdsConsent, AdConsentSession>();

/**
 * One session per consent port, so per launch: the form is asked for at most once however
 * often the home screen mounts again.
 */
export function adConsentSessionFor(consent: AdsConsent, logger: Logger): AdConsentSession {
  let session = sessions.get(consent);
  if (!session) {
    session = createAdConsentSession(consent, logger);
    sessions.set(consent, session);
  }
  return session;
}
