import { render, screen } from '@testing-library/react-native';

import AppRoot from './AppRoot';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

test('the app opens on the sign-in screen when nobody is signed in', async () => {
  await render(<AppRoot />);

  // Both sign-in pages, the customer's and the member's, are created with the screen.
  expect(await screen.findAllByRole('button', { name: 'LUHNA' })).toHaveLength(2);
});
