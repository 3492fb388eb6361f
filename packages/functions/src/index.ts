// The creche's server: each export is one function the Functions runtime deploys by its name.
import { initializeApp } from 'firebase-admin/app';

initializeApp();

export { linkEventToGuardians } from './links';
