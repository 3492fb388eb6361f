// The creche's server: each export is one function the Functions runtime deploys by its name.
import { initializeApp } from 'firebase-admin/app';

initializeApp();

export { pushCheckInOut } from './eventPushes';
export { linkEventToGuardians, relinkChildEvents } from './links';
export { pushStaffReply } from './replyPushes';
export { endRemovedFamily, retention } from './retention';
export { keepInvitations } from './invitations';
export { checkPickupCode, sendPickupCode } from './pickupCodes';
export { lookupCreche, newCrecheCode } from './crecheCodes';
export { cleanUpDeletedAccount, deleteFamilyData } from './deletion';
export { nameAlertChildren } from './alertNames';
export { unlinkRemovedGuardians } from './unlinkGuardians';
