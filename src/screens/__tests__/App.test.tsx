// The root component renders under the React Native preset.
import { render, screen } from '@testing-library/react-native';

import App from '../App';

test('the app shows its name', () => {
  render(<App />);
  expect(screen.getByText('Wendara')).toBeTruthy();
});
