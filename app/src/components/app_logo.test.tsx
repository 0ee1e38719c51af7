/*
 * Renders the logo and checks its box size, when the name is drawn beside the mark, and that two
 * logos mounted together define different gradient ids.
 */
import { render, screen } from '@testing-library/react-native';

import { AppLogo } from './app_logo';

type Instance = ReturnType<typeof screen.getByTestId>;

/** Every gradient id defined in the drawings on screen, in order. */
function gradientIds(): string[] {
  // Matching the native element's type string keeps the component that wraps it from being counted
  // too; the id reaches that element as its `name` prop.
  return screen.UNSAFE_root.findAll((node: Instance) => node.type === 'RNSVGLinearGradient').map(
    (node: Instance) => node.props.name as string,
  );
}

describe('AppLogo', () => {
  test('is drawn at the size asked, with the name only when there is room for it', () => {
    const { rerender } = render(<AppLogo width={40} height={40} testID="logo" />);
    // A logo without a label is hidden from screen readers, and the queries skip such elements
    // unless told to include them.
    const box = screen.getByTestId('logo', { includeHiddenElements: true });
    expect(box).toHaveStyle({ width: 40, height: 40 });
    expect(screen.queryByText('Orvana', { includeHiddenElements: true })).toBeNull();

    rerender(<AppLogo width={200} height={60} withWordmark accessibilityLabel="Orvana" />);
    expect(screen.getByRole('image', { name: 'Orvana' })).toBeOnTheScreen();
    expect(screen.getByText('Orvana', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  test('two logos on one screen do not share a gradient id', () => {
    render(
      <>
        <AppLogo width={40} height={40} />
        <AppLogo width={40} height={40} />
      </>,
    );
    const ids = gradientIds();
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
  });
});
