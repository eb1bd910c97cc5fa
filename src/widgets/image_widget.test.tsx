import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ImageWidget } from './image_widget';

const address = 'https://images.example.com/cat.png';

// The native image view reports through events carrying a nativeEvent payload.
const loaded = { nativeEvent: { source: { url: address, width: 1024, height: 1024, mediaType: 'image/png' }, cacheType: 'none' } };
const failed = { nativeEvent: { error: 'HTTP 404' } };

/** The image view while it still fetches: not yet marked as the shown picture. */
const fetching = () => screen.UNSAFE_getByProps({ accessibilityLabel: 'Generated picture' });

describe('ImageWidget', () => {
  test('shows a busy indicator while the picture is fetched, from the disk cache, scaled down to fit', () => {
    render(<ImageWidget imageUrl={address} />);
    expect(screen.getByTestId('image-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('generated-image')).toBeNull();
    expect(screen.queryByTestId('image-fallback')).toBeNull();
    const view = fetching();
    expect(view.props).toMatchObject({ cachePolicy: 'disk', contentFit: 'scale-down' });
    expect(view.props.source).toEqual({ uri: address });
  });

  test('once the picture has come, shows it in a rounded box that fills the space, without the indicator', () => {
    render(<ImageWidget imageUrl={address} />);
    fireEvent(fetching(), 'load', loaded);
    const picture = screen.getByTestId('generated-image');
    const style = StyleSheet.flatten(picture.props.style);
    expect(style).toMatchObject({ flex: 1 });
    expect(style.borderRadius).toBeGreaterThan(0);
    expect(style.opacity).toBeUndefined();
    expect(screen.queryByTestId('image-loading')).toBeNull();
  });

  test.each([
    ['the fetch fails', address],
    ['the address is empty', ''],
  ])('shows the 48 x 48 fallback picture when %s', (_case, imageUrl) => {
    render(<ImageWidget imageUrl={imageUrl} />);
    if (imageUrl) fireEvent(fetching(), 'error', failed);
    const fallback = screen.getByTestId('image-fallback');
    expect(StyleSheet.flatten(fallback.props.style)).toMatchObject({ width: 48, height: 48 });
    expect(fallback.props.source).toEqual([{ testUri: expect.stringMatching(/assets\/images\/Speak_No_Evil_Monkey_Emoji\.png$/) }]);
    expect(screen.queryByTestId('image-loading')).toBeNull();
    expect(screen.queryByTestId('generated-image')).toBeNull();
  });

  test('the picture is named by its prompt for screen readers, and without one still has a name', () => {
    render(<ImageWidget imageUrl={address} prompt="a lighthouse at dusk" />);
    fireEvent(screen.getByLabelText('Generated picture of a lighthouse at dusk'), 'load', loaded);
    expect(screen.getByTestId('generated-image').props.accessibilityLabel).toBe('Generated picture of a lighthouse at dusk');
    screen.rerender(<ImageWidget imageUrl="" prompt="a lighthouse at dusk" />);
    expect(screen.getByTestId('image-fallback').props.accessibilityLabel).toBe('The picture could not be loaded');
  });

  test('a new address starts fetching again, even after the previous one failed', () => {
    render(<ImageWidget imageUrl={address} />);
    fireEvent(fetching(), 'error', failed);
    screen.rerender(<ImageWidget imageUrl="https://images.example.com/dog.png" />);
    expect(screen.getByTestId('image-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('image-fallback')).toBeNull();
  });
});
