import { render, screen } from '@testing-library/react-native';

import { AboutScreen } from './AboutScreen';

test('the page holds four headings and three crops with their seasons', async () => {
  await render(<AboutScreen />);

  expect(screen.getAllByRole('header')).toHaveLength(4);
  expect(screen.getAllByText(/^Sowing: /)).toHaveLength(3);
  expect(screen.getAllByText(/^Harvesting: /)).toHaveLength(3);
  for (const crop of ['Ginger:', 'Turmeric:', 'Passion fruit:']) {
    expect(screen.getByText(crop)).toHaveStyle({ fontWeight: 'bold' });
  }
});
