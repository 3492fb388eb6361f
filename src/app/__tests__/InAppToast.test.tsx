// The toast overlay: nothing without a toast, a title line, and a body line only when there is one.
import { render, screen } from '@testing-library/react-native';

import { InAppToast } from '../InAppToast';

test('draws the title, the body only when present, and nothing without a toast', () => {
  const view = render(
    <InAppToast toast={{ title: 'Arrived', body: 'The creche knows' }} opacity={1} />,
  );
  expect(screen.getByText('Arrived')).toBeTruthy();
  expect(screen.getByText('The creche knows')).toBeTruthy();
  expect(screen.getByRole('alert').props.accessibilityLabel).toBe('Arrived. The creche knows');

  view.rerender(<InAppToast toast={{ title: 'Pickup code', body: '' }} opacity={1} />);
  expect(screen.getByText('Pickup code')).toBeTruthy();
  expect(screen.queryByText('The creche knows')).toBeNull();
  expect(screen.getByRole('alert').children).toHaveLength(1);

  view.rerender(<InAppToast toast={null} opacity={0} />);
  expect(view.toJSON()).toBeNull();
});
