/*
 * Exercises both buttons: the press animation of CommonButton and the gradient ring of
 * UnicornOutlineButton. The animation tests fire press events by hand, then move a fake clock and
 * read the drawn scale off the rendered tree, so they depend on the component's 100 ms shrink and
 * 100 ms wait before growing back. The ring tests must fire a layout event first, because the test
 * renderer measures nothing and no ring is drawn for a size of zero. Taps that should go through
 * the full press handling use userEvent instead.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { Platform, StyleSheet, Text, type ViewStyle } from 'react-native';

import { CommonButton, OUTLINE_WIDTH, UnicornOutlineButton } from './common_button';

type Instance = ReturnType<typeof screen.getByTestId>;

// The web's JavaScript-driven animation, which jest can watch; devices run the same runs natively.
beforeEach(() => {
  jest.useFakeTimers();
  // The component reads Platform.OS each time an animation starts, so replacing it here, after the
  // import, still takes effect.
  jest.replaceProperty(Platform, 'OS', 'web');
});

afterEach(() => {
  jest.useRealTimers();
});

/** The scale the button is drawn at: the transform on the frame around the pressable box. */
function scaleOf(testID: string): number {
  let frame: Instance | null = screen.getByTestId(testID).parent;
  // The parent chain also holds composite components; only host elements have a string type, and
  // the first one above the pressable box is the animated frame that carries the transform.
  while (frame !== null && typeof frame.type !== 'string') frame = frame.parent;
  const style = StyleSheet.flatten(frame?.props.style as ViewStyle);
  const transform = (style.transform ?? []) as { scale?: number }[];
  return transform.find((t) => t.scale !== undefined)?.scale ?? 1;
}

/** Steps the clock 4 ms at a time and records the scale after each step. */
function sampleScale(testID: string, totalMs: number): number[] {
  const samples: number[] = [];
  // Steps much shorter than the 100 ms runs catch the lowest point as well as the end: 400 ms
  // gives 100 samples. act lets React apply what each step changed before the scale is read.
  for (let t = 0; t < totalMs; t += 4) {
    act(() => jest.advanceTimersByTime(4));
    samples.push(scaleOf(testID));
  }
  return samples;
}

// Pressability's order for a tap that is over at once: in, out, then the press itself.
function quickTap(testID: string): void {
  // pressIn starts the shrink and pressOut sets the 100 ms grow-back timer. The press then asks
  // for a shrink again, which changes nothing while one is running. No time passes between the
  // three, so the whole animation is still to come.
  const button = screen.getByTestId(testID);
  fireEvent(button, 'pressIn');
  fireEvent(button, 'pressOut');
  fireEvent.press(button);
}

describe('CommonButton', () => {
  test.each([
    ['with onTap', jest.fn()],
    ['without onTap', undefined],
  ])('a quick tap %s shrinks to 95 %% and grows back to 100 %%', (_name, onTap) => {
    render(<CommonButton text="Go" onTap={onTap} testID="go" />);

    quickTap('go');
    if (onTap) expect(onTap).toHaveBeenCalledTimes(1);
    // onTap ran before any of the animation had been drawn.
    expect(scaleOf('go')).toBe(1);

    // Shrinking takes 100 ms and growing back another 100 ms, so 400 ms leaves room for both and
    // for the frames between them.
    const samples = sampleScale('go', 400);
    expect(Math.min(...samples)).toBeCloseTo(0.95, 5);
    expect(samples.at(-1)).toBe(1);
    // Down first, then up: never down again after the lowest point.
    const lowest = samples.indexOf(Math.min(...samples));
    // Equal neighbours are allowed because two samples can fall within the same animation frame;
    // only a drop after the lowest point fails.
    expect(samples.slice(lowest).every((s, i, all) => i === 0 || s >= all[i - 1])).toBe(true);
    if (onTap) expect(onTap).toHaveBeenCalledTimes(1);
  });

  test('a real press through the responder runs onTap once and ends at full size', async () => {
    const onTap = jest.fn();
    render(<CommonButton text="Go" onTap={onTap} testID="go" />);
    // userEvent waits between the events it sends. Under fake timers those waits end only when the
    // clock is moved, so it is handed jest's own function for that.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });

    await user.press(screen.getByTestId('go'));
    sampleScale('go', 400);

    expect(onTap).toHaveBeenCalledTimes(1);
    expect(scaleOf('go')).toBe(1);
  });

  test('held down it stays shrunk; a finger sliding away grows it back without a tap', () => {
    const onTap = jest.fn();
    render(<CommonButton text="Go" onTap={onTap} testID="go" />);
    const button = screen.getByTestId('go');

    fireEvent(button, 'pressIn');
    // A full second is ten times the shrink, so a grow-back not tied to the release would show by
    // now.
    sampleScale('go', 1000);
    expect(scaleOf('go')).toBeCloseTo(0.95, 5);

    fireEvent(button, 'pressOut');
    // 96 ms is the last 4 ms step before the 100 ms timer fires, so the button must still be
    // small. The next 200 ms cover the remaining 4 ms and the 100 ms of growth.
    sampleScale('go', 96);
    expect(scaleOf('go')).toBeCloseTo(0.95, 5);
    sampleScale('go', 200);
    expect(scaleOf('go')).toBe(1);
    expect(onTap).not.toHaveBeenCalled();
  });

  test('disabled: no tap, no animation, and says so to assistive technology', async () => {
    const onTap = jest.fn();
    render(<CommonButton text="Go" onTap={onTap} disabled testID="go" />);
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });

    await user.press(screen.getByTestId('go'));
    // Without a press no run should start; 300 ms would be long enough to see a shrink that did.
    const samples = sampleScale('go', 300);

    expect(onTap).not.toHaveBeenCalled();
    expect(samples.every((s) => s === 1)).toBe(true);
    expect(screen.getByRole('button', { name: 'Go' })).toBeDisabled();
  });

  test('removed mid-animation, it leaves no timer or frame behind', () => {
    const { unmount } = render(<CommonButton text="Go" testID="go" />);
    quickTap('go');
    // 20 ms is inside the shrink and before the grow-back timer fires, so both an animation and a
    // timer are alive when the button goes away.
    act(() => jest.advanceTimersByTime(20));

    unmount();
    // One frame for whatever was already queued; the grow-back timer (100 ms) must be gone.
    act(() => jest.advanceTimersByTime(20));

    expect(jest.getTimerCount()).toBe(0);
  });

  test('an icon goes before the text; the text is the accessible name', () => {
    render(<CommonButton text="Send" iconView={<Text>icon</Text>} />);

    const button = screen.getByRole('button', { name: 'Send' });
    // Matches come back in tree order, so comparing the array checks that the icon stands before
    // the text.
    const texts = screen.getAllByText(/icon|Send/).map((t) => t.props.children);
    expect(texts).toEqual(['icon', 'Send']);
    expect(button).toBeOnTheScreen();
  });
});

describe('UnicornOutlineButton', () => {
  // No stops are given, so the three colours sit at 0, 0.5 and 1.
  const gradient = { colors: ['#2B2C3E00', '#4FCE5D', '#4FCE5D'] };

  function layout(testID: string, width: number, height: number): void {
    // Stands in for the native layout pass: the handler stores this size, and the ring is computed
    // from it.
    fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
  }

  function outline(index = 0) {
    const rect = screen.getAllByTestId('gradient-outline-rect')[index];
    const svg = screen.getAllByTestId('gradient-outline')[index];
    return { rect: rect.props, svg: svg.props };
  }

  /** The id of the gradient drawn inside the index-th outline. */
  function gradientIdOf(index: number): string {
    const svg = screen.getAllByTestId('gradient-outline')[index];
    // Looks for the host element, where react-native-svg passes the gradient's id on as name.
    const gradient = svg.findAll((node: Instance) => node.type === 'RNSVGLinearGradient')[0];
    return gradient.props.name as string;
  }

  test('the ring follows the laid-out size, inset by half its width, along the full width', () => {
    render(
      <UnicornOutlineButton gradient={gradient} radius={16} testID="u">
        <Text>Pro</Text>
      </UnicornOutlineButton>,
    );
    expect(screen.queryByTestId('gradient-outline-rect')).toBeNull();

    layout('u', 88, 48);
    // For a stroke of 3 the inset is 1.5, so the rectangle is 88 − 3 = 85 by 48 − 3 = 45, and the
    // corner is 16 − 1.5 = 14.5.
    expect(outline().rect).toMatchObject({ x: 1.5, y: 1.5, width: 85, height: 45, rx: 14.5, ry: 14.5 });

    // Stretched wider: the ring is drawn again at the new size, not left at the first one.
    layout('u', 300, 60);
    const { rect, svg } = outline();
    expect(rect).toMatchObject({ x: 1.5, y: 1.5, width: 300 - OUTLINE_WIDTH, height: 60 - OUTLINE_WIDTH });
    expect(rect.strokeWidth).toBe(OUTLINE_WIDTH);
    // react-native-svg has resolved the url(#...) to a reference to the gradient drawn with it.
    expect(rect.stroke).toEqual({ brushRef: gradientIdOf(0), type: 1 });
    expect(svg).toMatchObject({ width: 300, height: 60 });
  });

  test('two outlines on one screen paint with their own gradients', () => {
    render(
      <>
        <UnicornOutlineButton gradient={gradient} radius={16} testID="a">
          <Text>A</Text>
        </UnicornOutlineButton>
        <UnicornOutlineButton gradient={gradient} radius={16} testID="b">
          <Text>B</Text>
        </UnicornOutlineButton>
      </>,
    );
    layout('a', 88, 48);
    layout('b', 200, 48);

    const [a, b] = [gradientIdOf(0), gradientIdOf(1)];
    expect(a).not.toBe(b);
    // The second outline is the one that tells: with a shared id its stroke could resolve to the
    // first gradient.
    expect(outline(1).rect.stroke).toEqual({ brushRef: b, type: 1 });
  });

  test('a radius beyond half the size draws a round ring, not a broken shape', () => {
    render(
      <UnicornOutlineButton gradient={gradient} radius={100} size={45} testID="u">
        <Text>A</Text>
      </UnicornOutlineButton>,
    );
    layout('u', 45, 45);
    // The radius is first capped at half the size, 22.5, then loses half the stroke: 22.5 − 1.5 =
    // 21. That is half of the 42 wide rectangle, which makes it a circle.
    expect(outline().rect).toMatchObject({ width: 42, height: 42, rx: 21, ry: 21 });
  });

  test('a tap anywhere on it runs the action once; without an action it is no button', async () => {
    const onTap = jest.fn();
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    const { rerender } = render(
      <UnicornOutlineButton gradient={gradient} radius={16} onTap={onTap} accessibilityLabel="Upgrade">
        <Text>Pro</Text>
      </UnicornOutlineButton>,
    );

    await user.press(screen.getByRole('button', { name: 'Upgrade' }));
    expect(onTap).toHaveBeenCalledTimes(1);

    rerender(
      <UnicornOutlineButton gradient={gradient} radius={16}>
        <Text>Pro</Text>
      </UnicornOutlineButton>,
    );
    // Without onTap the content is drawn with no Pressable around it, so nothing carries the
    // button role.
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('with an action but no label it does not compile: its content may be an image alone', () => {
    const unlabelled = (
      // @ts-expect-error accessibilityLabel is required once there is an action
      <UnicornOutlineButton gradient={gradient} radius={16} onTap={() => {}}>
        <Text>Pro</Text>
      </UnicornOutlineButton>
    );
    // The real check is made by the type checker, which reports an expect-error line that has no
    // error under it. This assertion only uses the element, which is never rendered.
    expect(unlabelled).toBeDefined();
  });
});
