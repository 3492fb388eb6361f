import type { AuthUser } from '../cloud/authentication';
import type { Fields } from '../cloud/documentDatabase';
import type { FeedEntry } from '@wendara/model';
import type { GeoPoint } from '../lib/geo';
import type { LocationStatus } from '../tracking/locationStatus';
import {
  selectCrecheId,
  selectIsAdmin,
  type AppState,
  type Arrivals,
  type CrecheEntry,
} from './appState';
import type { AppRuntime } from './runtime';
import {
  checkEmailVerified,
  deleteAccount,
  logout,
  resendVerificationEmail,
  type DeletionCredential,
  type DeletionReport,
} from './account';
import { joinCreche, login, register, signInWithGoogleToken, type AuthResult } from './signIn';

/** The operations the screens call; each reads the state current when it runs. */
export interface AuthOperations {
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
}

/** What `useAuth` gives every screen, in this order. */
export interface AuthValue extends AuthOperations {
  user: AuthUser | null;
  parentProfile: Fields | null;
  adminProfile: Fields | null;
  isAdmin: boolean;
  loading: boolean;
  crecheId: string | null;
  locationStatus: LocationStatus;
  distanceToCreche: number | null;
  /** The parent's own arrival alert; null while there is none or it cannot be read. */
  geoAlert: Fields | null;
  foregroundPosition: GeoPoint | null;
  messages: FeedEntry[];
  activityLog: FeedEntry[];
  myChildren: FeedEntry[];
  /** What has arrived of the account's profile and lists; until then screens say they are loading. */
  arrivals: Arrivals;
  crecheLocations: CrecheEntry[];
  crecheLocationLoading: boolean;
  /** The explanation of background location waits for the parent's answer. */
  locationDisclosurePending: boolean;
  /** The account names no creche and must join one before anything is shared. */
  joinNeeded: boolean;
  /** This phone has just registered the account. */
  justRegistered: boolean;
}

export function createAuthOperations(runtime: AppRuntime): AuthOperations {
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
  };
}

export function authValueOf(state: AppState, operations: AuthOperations): AuthValue {
  return {
    user: state.user,
    parentProfile: state.parentProfile,
    adminProfile: state.adminProfile,
    isAdmin: selectIsAdmin(state),
    loading: state.loading,
    crecheId: selectCrecheId(state),
    locationStatus: state.locationStatus,
    distanceToCreche: state.distanceToCreche,
    geoAlert: state.geoAlert,
    foregroundPosition: state.foregroundPosition,
    messages: state.messages,
    activityLog: state.activityLog,
    myChildren: state.myChildren,
    arrivals: state.arrivals,
    crecheLocations: state.crecheLocations,
    crecheLocationLoading: state.crecheLocationLoading,
    locationDisclosurePending: state.locationDisclosurePending,
    joinNeeded: state.joinNeeded,
    justRegistered: state.justRegistered,
    login: operations.login,
    register: operations.register,
    signInWithGoogleToken: operations.signInWithGoogleToken,
    joinCreche: operations.joinCreche,
    logout: operations.logout,
    startLocationTracking: operations.startLocationTracking,
    stopLocationTracking: operations.stopLocationTracking,
    deleteAccount: operations.deleteAccount,
    resendVerificationEmail: operations.resendVerificationEmail,
    checkEmailVerified: operations.checkEmailVerified,
    acceptLocationDisclosure: operations.acceptLocationDisclosure,
    declineLocationDisclosure: operations.declineLocationDisclosure,
  };
}
