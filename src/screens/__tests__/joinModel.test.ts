// Guards the join step's rules: what stops it, what it sends, and what a failure tells the parent.
import { AuthError } from '../../cloud/authentication';
import { CODE_LOOKUP_FAILED, CODE_NOT_FOUND } from '../../state/signIn';
import { FILL_ALL_FIELDS } from '../login/loginModel';
import { checkJoin, joinFailureDialog } from '../joinModel';

test.each([[{ childName: '', crecheCode: 'sunny1' }], [{ childName: 'Theo', crecheCode: '   ' }]])(
  'checkJoin(%j) asks for both texts',
  (texts) => {
    expect(checkJoin(texts)).toEqual({ ok: false, dialog: FILL_ALL_FIELDS });
  },
);

test('checkJoin trims both texts', () => {
  expect(checkJoin({ childName: ' Theo ', crecheCode: ' SUNNY1 ' })).toEqual({
    ok: true,
    value: { childName: 'Theo', crecheCode: 'SUNNY1' },
  });
});

test.each([
  [new Error(CODE_NOT_FOUND), CODE_NOT_FOUND],
  [new Error(CODE_LOOKUP_FAILED), CODE_LOOKUP_FAILED],
  [
    new AuthError('auth/network-request-failed', 'Firebase: Error (auth/network-request-failed).'),
    'Please check your connection and try again.',
  ],
  [
    Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' }),
    'Could not join the creche. Please try again.',
  ],
])('joinFailureDialog(%p) says %s', (error, message) => {
  expect(joinFailureDialog(error)).toEqual({ title: 'Could Not Join', message });
});
