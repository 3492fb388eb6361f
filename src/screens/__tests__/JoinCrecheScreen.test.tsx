// Guards the join step's wiring: what it sends, Enter, its failure dialog and the way out.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../../../test/screenFixture';
import { CODE_NOT_FOUND } from '../../state/signIn';
import { JoinCrecheScreen } from '../JoinCrecheScreen';

// Every font reports as loaded, so icons draw on the first render instead of updating the tree
// after a test has ended; the rest of the module stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const user = { uid: 'g1', email: 'cleo@example.com', displayName: 'Cleo' };
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

test.each([
  ['the button', () => fireEvent.press(screen.getByRole('button', { name: 'Join' }))],
  ['Enter in the code', () => fireEvent(screen.getByLabelText('CRECHE CODE *'), 'submitEditing')],
])('joins with the trimmed texts from %s', async (_, submit) => {
  const { actions } = renderScreen(<JoinCrecheScreen />, { given: { user } });
  expect(screen.getByText('Hello, Cleo')).toBeTruthy();
  type("YOUR CHILD'S NAME *", ' Theo ');
  type('CRECHE CODE *', ' SUNNY1 ');
  await act(async () => submit());
  expect(actions().joinCreche).toHaveBeenCalledWith('Theo', 'SUNNY1');
});

test('an unknown code says so and leaves the step open', async () => {
  const joinCreche = jest.fn(async () => {
    throw new Error(CODE_NOT_FOUND);
  });
  const { platform } = renderScreen(<JoinCrecheScreen />, { given: { user, joinCreche } });
  type("YOUR CHILD'S NAME *", 'Theo');
  type('CRECHE CODE *', 'nope');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Join' })));
  expect(platform.dialogs.shown).toEqual([
    { title: 'Could Not Join', message: CODE_NOT_FOUND, buttons: [] },
  ]);
  expect(screen.getByRole('button', { name: 'Join' })).toBeEnabled();
});

test.each([
  ['named', 'Sunny Days', /^Sunny Days removed this account/],
  ['unnamed', '', /^Your creche removed this account/],
])(
  'a family a creche (%s) removed is told so, not asked to join it again, and may log out',
  (_, removedFrom, lead) => {
    const { actions } = renderScreen(<JoinCrecheScreen />, {
      given: {
        user,
        parentProfile: { name: 'Ana', childName: 'Mia', crecheId: null },
        removedFrom,
      },
    });
    expect(screen.getByRole('header').props.children).toBe('Removed by your creche');
    expect(screen.queryByText('Join your creche')).toBeNull();
    expect(screen.getByText(lead)).toBeTruthy();
    expect(screen.queryByText(/join it again/)).toBeNull();
    // Another creche that invited the address can still be joined.
    expect(screen.getByText(/has invited your email address/)).toBeTruthy();
    expect(screen.getByLabelText("YOUR CHILD'S NAME *").props.value).toBe('Mia');
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    expect(actions().logout).toHaveBeenCalled();
  },
);

test('an account never linked to a creche is asked to join one', () => {
  renderScreen(<JoinCrecheScreen />, { given: { user } });
  expect(screen.getByRole('header').props.children).toBe('Join your creche');
  expect(screen.getByText(/not linked to a creche yet/)).toBeTruthy();
});
