/*
 * Prints, rather than asserts, how a pressed CommonButton appears in the test tree: the props
 * around its testID, its parent's style as time passes and the number of pending timers. It fails
 * only if something throws.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';
import { CommonButton } from './common_button';

test('probe', () => {
  jest.useFakeTimers();
  jest.replaceProperty(Platform, 'OS', 'web');
  const onTap = jest.fn();
  render(<CommonButton text="Go" onTap={onTap} testID="go" />);
  const b = screen.getByTestId('go');
  console.log(Object.keys(b.props), b.parent?.type, Object.keys(b.parent?.props ?? {}));
  fireEvent(b, 'pressIn');
  // Ten steps make 160 ms, past the 100 ms shrink; without a pressOut no grow-back is scheduled.
  for (let i = 0; i < 10; i++) {
    act(() => jest.advanceTimersByTime(16));
    console.log(JSON.stringify(StyleSheet.flatten(screen.getByTestId('go').parent?.props.style)));
  }
  console.log(jest.getTimerCount());
});
