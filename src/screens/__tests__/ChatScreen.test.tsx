// Guards the chat tab: the list or its empty state, and a send that adds one message, once.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { AuthUser } from '../../cloud/authentication';
import { timestampToMillis } from '../../cloud/documentDatabase';
import { paths } from '@wendara/model';
import { createMemoryPlatform } from '../../platform/memoryPlatform';
import { renderScreen } from '../../../test/screenFixture';
import { ChatScreen } from '../ChatScreen';

const parent: AuthUser = { uid: 'p1', email: 'ama@example.com', displayName: 'Ama Account' };
const signedIn = { user: parent, parentProfile: { name: 'Ama Mensah' }, crecheId: 'c1' };

const input = () => screen.getByLabelText('Type a message…');
const sendButton = () => screen.getByRole('button', { name: 'Send message' });

async function sentMessages(platform: ReturnType<typeof createMemoryPlatform>) {
  return (await platform.database.runQuery({ collection: paths.messages() })).docs.map(
    (d) => d.fields,
  );
}

/** Renders the tab and lets the icons finish loading their font. */
async function renderChat(options: Parameters<typeof renderScreen>[1] = {}) {
  const view = renderScreen(<ChatScreen />, options);
  await act(async () => undefined);
  return view;
}

/** An add that settles only when the test says so. */
function holdAdds(platform: ReturnType<typeof createMemoryPlatform>) {
  const pending: { resolve: (id: string) => void; reject: (e: Error) => void }[] = [];
  const add = jest
    .spyOn(platform.database, 'addDocument')
    .mockImplementation(() => new Promise((resolve, reject) => pending.push({ resolve, reject })));
  return { add, pending };
}

describe('the conversation', () => {
  test("the header names the parent's own creche, once its document arrives", async () => {
    const view = await renderChat({
      given: { ...signedIn, parentProfile: { name: 'Ama Mensah', creche: 'Sunny Days' } },
    });
    expect(screen.getByText('Sunny Days')).toBeTruthy();
    view.update({ crecheLocation: { id: 'c1', lat: 1, lng: 2, name: 'Sunny Days Creche' } });
    expect(screen.getByText('Sunny Days Creche')).toBeTruthy();
  });

  test('no messages shows the empty state', async () => {
    await renderChat({ given: signedIn });
    expect(screen.getByText('No messages yet')).toBeTruthy();
    expect(screen.getByText('Send a message to the creche staff below')).toBeTruthy();
  });

  test('a single message shows the list, not the empty state', async () => {
    await renderChat({
      given: { ...signedIn, messages: [{ id: 'm1', senderUid: 's1', text: 'Hello from staff' }] },
    });
    expect(screen.getByText('Hello from staff')).toBeTruthy();
    expect(screen.queryByText('No messages yet')).toBeNull();
  });

  test('a staff bubble names its sender; an own one, from any device, does not', async () => {
    await renderChat({
      given: {
        ...signedIn,
        messages: [
          { id: 'm2', senderUid: 'p1', senderName: 'Ama (tablet)', text: 'Thanks' },
          { id: 'm1', senderUid: 's1', senderName: 'Ms Dede', text: 'Pickup at 4?' },
        ],
      },
    });
    expect(screen.getByText('Ms Dede')).toBeTruthy();
    expect(screen.queryByText('Ama (tablet)')).toBeNull();
  });

  test('a message with a timestamp in odd fields still draws', async () => {
    const odd = { toMillis: () => 0, toDate: () => new Date(0) };
    await renderChat({
      given: { ...signedIn, messages: [{ id: 'm1', senderUid: 's1', senderName: odd, text: odd }] },
    });
    expect(screen.getByText('now')).toBeTruthy();
  });
});

describe('sending', () => {
  test('adds the trimmed text with its sender and clears the input once confirmed', async () => {
    const { platform } = await renderChat({ given: signedIn });
    fireEvent.changeText(input(), '  Running late,\n  sorry \n');
    fireEvent.press(sendButton());

    await waitFor(() => expect(input().props.value).toBe(''));
    const [fields, ...others] = await sentMessages(platform);
    expect(others).toEqual([]);
    expect(fields).toEqual({
      text: 'Running late,\n  sorry',
      senderName: 'Ama Mensah',
      senderUid: 'p1',
      senderType: 'parent',
      crecheId: 'c1',
      participants: ['p1', 'staff'],
      createdAt: expect.anything(),
    });
    expect(timestampToMillis(fields?.createdAt)).toBe(platform.clock.now());
  });

  test('without a creche id the message goes out with crecheId ""', async () => {
    const { platform } = await renderChat({
      given: { user: { ...parent, displayName: null }, crecheId: null },
    });
    fireEvent.changeText(input(), 'Hi');
    fireEvent.press(sendButton());

    await waitFor(() => expect(input().props.value).toBe(''));
    expect(await sentMessages(platform)).toMatchObject([{ crecheId: '', senderName: 'Parent' }]);
  });

  test('blanks and line breaks only: the button is disabled and nothing is sent', async () => {
    const { platform } = await renderChat({ given: signedIn });
    fireEvent.changeText(input(), '  \n \n ');
    expect(sendButton()).toBeDisabled();
    fireEvent.press(sendButton());
    await act(async () => undefined);
    expect(await sentMessages(platform)).toEqual([]);
  });

  test('signed out: tells the parent and sends nothing', async () => {
    const { platform } = await renderChat();
    fireEvent.changeText(input(), 'Hello?');
    fireEvent.press(sendButton());
    await act(async () => undefined);
    expect(platform.dialogs.shown).toEqual([
      { title: 'Error', message: 'You must be logged in to send messages.', buttons: [] },
    ]);
    expect(await sentMessages(platform)).toEqual([]);
  });

  test('two taps in one frame send one message, and the controls stay busy until it lands', async () => {
    const platform = createMemoryPlatform();
    const { add, pending } = holdAdds(platform);
    await renderChat({ given: signedIn, platform });
    fireEvent.changeText(input(), 'Once');

    act(() => {
      fireEvent.press(sendButton());
      fireEvent.press(sendButton());
    });
    expect(add).toHaveBeenCalledTimes(1);
    expect(sendButton()).toBeDisabled();
    expect(sendButton()).toBeBusy();
    expect(input().props.editable).toBe(false);

    await act(async () => pending[0]?.resolve('m1'));
    expect(input().props.value).toBe('');
    expect(input().props.editable).toBe(true);
    expect(sendButton()).not.toBeBusy();
  });

  test('a failed add logs, tells the parent and keeps the text for another try', async () => {
    const platform = createMemoryPlatform();
    jest.spyOn(platform.database, 'addDocument').mockRejectedValueOnce(new Error('unavailable'));
    await renderChat({ given: signedIn, platform });
    fireEvent.changeText(input(), 'Are you open today?');
    fireEvent.press(sendButton());

    await waitFor(() => expect(platform.dialogs.shown).toHaveLength(1));
    expect(platform.dialogs.shown[0]).toMatchObject({
      title: 'Error',
      message: 'Failed to send message. Please try again.',
    });
    expect(platform.logger.texts()).toContain('Send error: Error: unavailable');
    expect(input().props.value).toBe('Are you open today?');
    expect(sendButton()).toBeEnabled();

    fireEvent.press(sendButton());
    await waitFor(() => expect(input().props.value).toBe(''));
    expect(await sentMessages(platform)).toMatchObject([{ text: 'Are you open today?' }]);
  });

  test('a failure that lands after the screen closed shows no dialog', async () => {
    const platform = createMemoryPlatform();
    const { pending } = holdAdds(platform);
    const view = await renderChat({ given: signedIn, platform });
    fireEvent.changeText(input(), 'Bye');
    fireEvent.press(sendButton());
    view.unmount();

    await act(async () => pending[0]?.reject(new Error('unavailable')));
    expect(platform.dialogs.shown).toEqual([]);
    expect(platform.logger.texts()).toEqual(['Send error: Error: unavailable']);
  });
});
