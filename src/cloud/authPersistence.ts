import { browserLocalPersistence, type Persistence } from 'firebase/auth';

/** The web keeps the session in the browser's storage. */
export function authPersistence(): Persistence {
  return browserLocalPersistence;
}
