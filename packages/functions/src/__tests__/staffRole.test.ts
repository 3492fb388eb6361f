// Staff by role: the one definition the server's callables use, the same as the access rules'.
import { isStaffRecordOf } from '../staffRole';

test.each([
  ['the creche with the staff role', { crecheId: 'c1', role: 'staff' }, true],
  ['the creche, written before roles', { crecheId: 'c1' }, true],
  ['the creche with another role', { crecheId: 'c1', role: 'admin' }, false],
  ['the creche with an empty role', { crecheId: 'c1', role: '' }, false],
  ['another creche with the staff role', { crecheId: 'c2', role: 'staff' }, false],
  ['no creche', { role: 'staff' }, false],
  ['no record', undefined, false],
])('an admins record naming %s: staff of c1 is %s', (_, record, staff) => {
  expect(isStaffRecordOf(record, 'c1')).toBe(staff);
});
