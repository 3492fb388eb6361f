/**
 * Who the app is to the store and to EAS. None of it is secret, and EAS CLI needs the owner and the
 * project before it can fetch the project's variables, so they are written here rather than set as
 * variables: fill in the owner and the project id once `eas init` has made the project.
 */
export interface AppIdentity {
  /** The Android application id; the Maps requests name it too. */
  androidPackage: string;
  /** The EAS account (user or organisation) that owns the project. */
  easOwner: string;
  /** The EAS project's id, a UUID. */
  easProjectId: string;
}

export const APP_IDENTITY: AppIdentity = {
  androidPackage: 'com.wendara.app',
  easOwner: '',
  easProjectId: '',
};
