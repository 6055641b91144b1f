/*
 * Renders pictures and inspects the props that reach the image element, covering both branches of
 * `Picture`: a stored path, and a value that holds none.
 */
import { render, screen } from '@testing-library/react-native';

import { serviceBaseUrl } from '../settings';
import { Picture } from './Picture';

const placeholder = 7;

test('a stored path is loaded from the service address followed by the path, cached', async () => {
  await render(<Picture path="uploads/a b.jpg" style={{ width: 10 }} label="Beans" />);
  const image = screen.getByLabelText('Beans');
  expect(image.props.source).toEqual([
    expect.objectContaining({ uri: `${serviceBaseUrl}uploads/a b.jpg` }),
  ]);
  expect(image.props.cachePolicy).toBe('memory-disk');
  // The props are searched as one string, so a credential nested anywhere in them, such as in the
  // headers of a source, fails the test.
  expect(JSON.stringify(image.props)).not.toMatch(/Authorization|Bearer/i);
});

// Numbers count as no picture, so 5 is never joined to the service address.
test.each(['', null, undefined, 0, 5])(
  'a record without a picture (%p) shows the placeholder when one is given',
  async (path) => {
    await render(<Picture path={path} style={{}} placeholder={placeholder} label="No picture" />);
    const [source] = screen.getByLabelText('No picture').props.source;
    expect(source.uri).not.toContain(serviceBaseUrl);
    await render(<Picture path={path} style={{}} label="Nothing" />);
    expect(screen.queryByLabelText('Nothing')).toBeNull();
  },
);
