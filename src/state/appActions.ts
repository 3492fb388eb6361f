import type { Unsubscribe } from '../lib/unsubscribe';
import type { AppPlatform } from '../platform/platform';
import {
  checkEmailVerified,
  deleteAccount,
  logout,
  resendVerificationEmail,
  type DeletionCredential,
  type DeletionReport,
} from './account';
import { clearPickupCode, watchPickupCode, type PickupCode } from './pickupCodeWatch';
import { createPickupCodeSightings } from './pickupCodeSightings';
import { createPickupRequest, type PickupRequest, type PickupRequestState } from './pickupRequest';
import { setPushPreference, type PushPreference } from './pushPreferences';
import type { AppRuntime } from './runtime';
import { sendMessage, type OutgoingMessage } from './sendMessage';
import { joinCreche, login, register, signInWithGoogleToken, type AuthResult } from './signIn';

/** What the account and its location sharing can be asked to do; each reads the state current when it runs. */
export interface AccountActions {
  login(email: string, password: string): Promise<AuthResult>;
  register(
    email: string,
    password: string,
    fullName: string,
    childName: string,
    crecheCode: string,
  ): Promise<AuthResult>;
  signInWithGoogleToken(idToken: string): Promise<AuthResult>;
  /** The signed-in account joins the creche its code names; fails with the code lookup's errors. */
  joinCreche(childName: string, crecheCode: string): Promise<void>;
  logout(): Promise<void>;
  startLocationTracking(): Promise<void>;
  stopLocationTracking(force?: boolean): void;
  /**
   * Fails with ReauthenticationRequired when the service wants the owner to sign in again. Gives
   * back what it had to leave of the family's data.
   */
  deleteAccount(credential?: DeletionCredential): Promise<DeletionReport>;
  resendVerificationEmail(): Promise<void>;
  /** Whether the address is verified now; a changed answer reaches the state. */
  checkEmailVerified(): Promise<boolean>;
  acceptLocationDisclosure(): Promise<void>;
  declineLocationDisclosure(): void;
  /** Stores the choice of a kind of push; shown once confirmed, else fails with a sentence. */
  setPushPreference(kind: PushPreference, on: boolean): Promise<void>;
}

/** What a screen asks of the cloud that is not the app state: its own listeners and writes. */
export interface ServiceActions {
  sendPasswordResetEmail(email: string): Promise<void>;
  /** True once the database confirms the message; a failure is told in a dialog while `isCurrent`. */
  sendMessage(message: OutgoingMessage, isCurrent?: () => boolean): Promise<boolean>;
  /** Calls back with each pickup code for the account; the undo ends the listeners. */
  watchPickupCode(uid: string | null, onCode: (code: PickupCode) => void): Unsubscribe;
  clearPickupCode(uid: string): void;
  /** One screen's pickup request, reporting each change of its state; its owner disposes of it. */
  createPickupRequest(onChange: (state: PickupRequestState) => void): PickupRequest;
}

/** Every operation a screen may call, in one object that stays the same for the provider's life. */
export type AppActions = AccountActions & ServiceActions;

export function createAccountActions(runtime: AppRuntime): AccountActions {
  return {
    login: (email, password) => login(runtime, email, password),
    register: (email, password, fullName, childName, crecheCode) =>
      register(runtime, email, password, fullName, childName, crecheCode),
    signInWithGoogleToken: (idToken) => signInWithGoogleToken(runtime, idToken),
    joinCreche: (childName, crecheCode) => joinCreche(runtime, childName, crecheCode),
    logout: () => logout(runtime),
    startLocationTracking: () => runtime.tracking.startLocationTracking(),
    stopLocationTracking: (force = false) => runtime.tracking.stopLocationTracking(force),
    deleteAccount: (credential) => deleteAccount(runtime, credential),
    resendVerificationEmail: () => resendVerificationEmail(runtime),
    checkEmailVerified: () => checkEmailVerified(runtime),
    // The welcome rides on the explanation: answered, it has been seen.
    acceptLocationDisclosure: () => {
      runtime.store.setState({ justRegistered: false });
      return runtime.tracking.acceptLocationDisclosure();
    },
    declineLocationDisclosure: () => {
      runtime.store.setState({ justRegistered: false });
      runtime.tracking.declineLocationDisclosure();
    },
    setPushPreference: (kind, on) => setPushPreference(runtime, kind, on),
  };
}

export function createServiceActions(platform: AppPlatform): ServiceActions {
  const sightings = createPickupCodeSightings();
  return {
    sendPasswordResetEmail: (email) => platform.auth.sendPasswordResetEmail(email),
    sendMessage: (message, isCurrent) => sendMessage(platform, message, isCurrent),
    watchPickupCode: (uid, onCode) =>
      watchPickupCode(platform, uid, (code) => {
        if (uid && sightings.firstSight(uid, code.otpCode)) onCode(code);
      }),
    clearPickupCode: (uid) => clearPickupCode(platform, uid),
    createPickupRequest: (onChange) =>
      createPickupRequest(platform, onChange, sightings.firstSight),
  };
}

export function createAppActions(runtime: AppRuntime): AppActions {
  return { ...createAccountActions(runtime), ...createServiceActions(runtime.platform) };
}
