/*
 * Checks how familiesOf matches a child's invited addresses with the parents' records, and which
 * new invitations invitationProblem refuses. Both work on the same child, Noa.
 */
import { familiesOf, guardianStateText, invitationProblem, type FamilyChild } from '../families';

/**
 * Three guardians, one short of the limit: the tests below need room for exactly one more.
 */
const noa: FamilyChild = {
  id: 'noa',
  name: 'Noa',
  room: 'Babies',
  guardianEmails: ['ana@family.test', 'new@family.test', 'old@family.test'],
};
/**
 * Ana's address differs in case from the invited one and must still match. Cleo is on no list of
 * Noa's, so she must not appear among the guardians.
 */
const parents = [
  { uid: 'ana', name: 'Ana', email: 'Ana@Family.test', hasApp: true },
  { uid: 'old', name: 'Old', email: 'old@family.test', hasApp: false },
  { uid: 'cleo', name: 'Cleo', email: 'cleo@family.test', hasApp: true },
];

describe('the families', () => {
  test('each guardian invited, joined, with the app or not', () => {
    const [family] = familiesOf([noa], parents);
    expect(family?.guardians.map((g) => [g.email, guardianStateText(g)])).toEqual([
      ['ana@family.test', 'joined, has the app'],
      ['new@family.test', 'invited'],
      ['old@family.test', 'joined, no phone signed in'],
    ]);
  });

  // The address is compared trimmed and in lower case, and the message shows it in that form. An
  // undefined problem means that the invitation may go out.
  test.each([
    ['', 'Type the guardian’s e-mail address.'],
    ['not an address', 'Type the guardian’s e-mail address.'],
    [' ANA@family.test ', 'ana@family.test is already invited.'],
    ['fourth@family.test', undefined],
  ])('inviting %p: %p', (email, problem) => expect(invitationProblem(email, noa)).toBe(problem));

  test('a fifth guardian is refused', () => {
    const full = { ...noa, guardianEmails: [...noa.guardianEmails, 'fourth@family.test'] };
    expect(invitationProblem('fifth@family.test', full)).toBe('A child has 4 guardians at most.');
  });
});
