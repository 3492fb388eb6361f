import { staffAccessOf } from '../staffAccess';

describe('who may use the console', () => {
  test.each([
    ['a staff record', { crecheId: 'c1', role: 'staff' }, [], { kind: 'staff', crecheId: 'c1' }],
    ['an admin record', { crecheId: 'c1', role: 'admin' }, [], { kind: 'staff', crecheId: 'c1' }],
    ['the creche names the account', undefined, ['c2'], { kind: 'staff', crecheId: 'c2' }],
    ['no record (a parent)', undefined, [], { kind: 'refused' }],
    ['a record without a role', { crecheId: 'c1' }, [], { kind: 'refused' }],
    ['a record with another role', { crecheId: 'c1', role: 'parent' }, [], { kind: 'refused' }],
    ['a record naming no creche', { crecheId: '', role: 'staff' }, [], { kind: 'refused' }],
  ])('%s', (_, record, administered, access) => {
    expect(staffAccessOf(record, administered)).toEqual(access);
  });
});
