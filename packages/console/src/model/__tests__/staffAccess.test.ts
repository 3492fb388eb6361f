/*
 * Checks that staffAccessOf admits a record that names a creche and has the staff role or no role
 * at all, and refuses another role, an empty creche or no record.
 */
import { staffAccessOf } from '../staffAccess';

describe('who may use the console', () => {
  test.each([
    ['a staff record', { crecheId: 'c1', role: 'staff' }, { kind: 'staff', crecheId: 'c1' }],
    ['a record from before roles', { crecheId: 'c1' }, { kind: 'staff', crecheId: 'c1' }],
    ['a record with another role', { crecheId: 'c1', role: 'admin' }, { kind: 'refused' }],
    ["no record (a parent, or a creche's old adminUid)", undefined, { kind: 'refused' }],
    ['a record naming no creche', { crecheId: '', role: 'staff' }, { kind: 'refused' }],
  ])('%s', (_, record, access) => {
    expect(staffAccessOf(record)).toEqual(access);
  });
});
