// Who is staff of a creche, as the shared model says it.
export { isStaffRecordOf, STAFF_ROLE } from '@wendara/model';
