/*
 * Checks on which sides `SidewaysScroll` shows a fade, given the view width, content width and
 * scroll offset. The test renderer does no layout, so the tests fire the layout, content size and
 * scroll events by hand and then look for the fades by test ID.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { SidewaysScroll } from './sideways_scroll';

// A part 273 wide showing content 339 wide: 66 of it waits off to the side.
const VIEW = 273;
const CONTENT = 339;

function scrolledTo(x: number) {
  render(
    <SidewaysScroll testID="scroll" fadeColor="#111111">
      <Text>wide</Text>
    </SidewaysScroll>,
  );
  const scroll = screen.getByTestId('scroll');
  fireEvent(scroll, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: VIEW, height: 40 } } });
  fireEvent(scroll, 'contentSizeChange', CONTENT, 40);
  fireEvent.scroll(scroll, { nativeEvent: { contentOffset: { x, y: 0 } } });
  return {
    start: screen.queryByTestId('sideways-fade-start') !== null,
    end: screen.queryByTestId('sideways-fade-end') !== null,
  };
}

describe('SidewaysScroll', () => {
  // One pixel of slack decides the edge cases. At 30, 339 - 30 - 273 = 36 still waits at the end;
  // at 65.5 only 0.5 is left, which counts as the end.
  test.each([
    ['at the start', 0, { start: false, end: true }],
    ['part way', 30, { start: true, end: true }],
    ['a fraction short of the end', CONTENT - VIEW - 0.5, { start: true, end: false }],
    ['at the end', CONTENT - VIEW, { start: true, end: false }],
  ])('%s, a fade marks each side where more content waits', (_name, x, fades) => {
    expect(scrolledTo(x)).toEqual(fades);
  });

  test('content that fits shows no fade', () => {
    render(
      <SidewaysScroll testID="scroll" fadeColor="#111111">
        <Text>narrow</Text>
      </SidewaysScroll>,
    );
    const scroll = screen.getByTestId('scroll');
    // Needed although no fade is expected: with the view width still 0 the end fade stays hidden
    // whatever the content.
    fireEvent(scroll, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: VIEW, height: 40 } } });
    fireEvent(scroll, 'contentSizeChange', VIEW, 40);
    expect(screen.queryByTestId('sideways-fade-start')).toBeNull();
    expect(screen.queryByTestId('sideways-fade-end')).toBeNull();
  });
});
