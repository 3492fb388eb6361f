/*
 * Wraps a plain alert object in typed REST values, building a new map on each call and leaving any
 * sending to the caller.
 */
import {
  booleanValue,
  integerValue,
  stringValue,
  timestampValue,
  type TypedFields,
} from '../cloud/restValues';

/** The arrival alert's common fields, in the order the staff side's documents list them. */
export function raiseAlertFields(alert: {
  uid: string;
  parentName: string;
  childName: string;
  crecheId: string;
  distanceMeters: number;
  now: number;
  staffNotified?: boolean;
}): TypedFields {
  const fields: TypedFields = {
    type: stringValue('geo_alert'),
    parentId: stringValue(alert.uid),
    parentName: stringValue(alert.parentName),
    childName: stringValue(alert.childName),
    crecheId: stringValue(alert.crecheId),
    distanceMeters: integerValue(alert.distanceMeters),
    active: booleanValue(true),
  };
  // Tests for undefined, not truthiness: an explicit false is still written, while an omitted flag
  // adds no key.
  if (alert.staffNotified !== undefined) fields.staffNotified = booleanValue(alert.staffNotified);
  // Assigned after the optional flag because insertion order fixes the key order.
  fields.triggeredAt = timestampValue(alert.now);
  return fields;
}
