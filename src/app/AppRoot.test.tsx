import { render, screen } from '@testing-library/react-native';

import AppRoot from './AppRoot';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

test('the app opens on the sign-in screen when nobody is signed in', async () => {
  await render(<AppRoot />);

  // The customer's page comes first: it alone offers to create an account.
  expect(await screen.findByRole('button', { name: 'LUHNA' })).toBeOnTheScreen();
  expect(screen.getByText('Create here')).toBeOnTheScreen();
});
