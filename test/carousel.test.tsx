import { act, render, screen } from '@testing-library/react-native';

import { Carousel } from '../src/ui/carousel';

const URIS = ['http://x/a.png', 'http://x/b.png', 'http://x/c.png'];

/**
 * React Native loads much of what a carousel uses (views, the animation modules, the renderer
 * an animation connects to) on first use; with a cold transform cache that took seconds, all
 * counted against the first test's time limit. One carousel is drawn and moved here, as the
 * file loads, so that the tests time the carousel alone.
 */
function loadWhatACarouselUses(): void {
  jest.useFakeTimers();
  const { unmount } = render(<Carousel uris={URIS} width={300} height={140} />);
  act(() => jest.advanceTimersByTime(5000));
  unmount();
  jest.useRealTimers();
}
loadWhatACarouselUses();

function currentDot(): number {
  return screen
    .getAllByTestId(/^carousel-dot/)
    .findIndex((dot) => dot.props.testID === 'carousel-dot-current');
}

describe('the photo carousel', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('moves on every 5 s and stops at the last photo without wrapping', async () => {
    render(<Carousel uris={URIS} width={300} height={140} />);
    expect(screen.getAllByTestId(/^carousel-dot/)).toHaveLength(3);
    expect(currentDot()).toBe(0);
    await act(async () => jest.advanceTimersByTime(4999));
    expect(currentDot()).toBe(0);
    await act(async () => jest.advanceTimersByTime(1));
    expect(currentDot()).toBe(1);
    await act(async () => jest.advanceTimersByTime(5000));
    expect(currentDot()).toBe(2);
    await act(async () => jest.advanceTimersByTime(20000));
    expect(currentDot()).toBe(2);
  });

  it('marks the current dot white and the others grey, 7 across and 3 apart', () => {
    render(<Carousel uris={URIS} width={300} height={140} />);
    const [current, other] = [
      screen.getByTestId('carousel-dot-current'),
      screen.getAllByTestId('carousel-dot')[0],
    ];
    const style = (node: typeof current) => Object.assign({}, ...[node.props.style].flat());
    expect(style(current)).toMatchObject({
      width: 7,
      height: 7,
      backgroundColor: '#FFFFFF',
      marginHorizontal: 1.5,
    });
    expect(style(other)).toMatchObject({ backgroundColor: '#AAAAAA' });
  });
});
