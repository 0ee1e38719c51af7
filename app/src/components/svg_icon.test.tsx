/*
 * Checks the icon set's markup and the two components that draw it. The markup tests read the
 * strings directly, one run per icon, while the others render an icon or a button and look at its
 * colour, role or press handling.
 */
import { render, screen, userEvent } from '@testing-library/react-native';

import { ICON_SET, type IconName } from '../../assets/icons/icon_set';
import { AppColor } from '../config/app_color';
import { IconButton } from './icon_button';
import { SvgIcon } from './svg_icon';

type Instance = ReturnType<typeof screen.getByTestId>;

const names = Object.keys(ICON_SET) as IconName[];

/** The colour handed to the drawing's root, which every currentColor in the icon resolves to. */
function colourOf(testID: string): unknown {
  const root = screen.getByTestId(testID, { includeHiddenElements: true });
  // The test id may sit on the native drawing itself or on a view around it, so the search goes
  // down only when the root is something else.
  const svg = root.type === 'RNSVGSvgView' ? root : root.findAll((n: Instance) => n.type === 'RNSVGSvgView')[0];
  return svg.props.color;
}

describe('SvgIcon', () => {
  test.each(names)('%s paints in currentColor only, so a tint reaches every pixel', (name) => {
    const markup = ICON_SET[name];
    // Captures just the attribute's value: `fill="none"` gives `none`. A fixed colour such as
    // `#fff` would fail the check below, since a tint cannot change it.
    const paints = [...markup.matchAll(/(?:fill|stroke|stop-color)="([^"]*)"/g)].map((m) => m[1]);
    expect(paints.every((paint) => paint === 'none' || paint === 'currentColor')).toBe(true);
    expect(markup).toContain('viewBox="0 0 24 24"');
  });

  test('the set has the icons the chat and the common controls draw', () => {
    const needed = [
      'send',
      'microphone',
      'picture',
      'camera',
      'close',
      'back',
      'settings',
      'copy',
      'share',
      'volume_on',
      'volume_off',
      'regenerate',
      'menu',
      'more',
      'new_chat',
      'history',
      'check',
      'user',
    ];
    // Icons beyond this list are allowed; only a missing one fails.
    expect(names).toEqual(expect.arrayContaining(needed));
  });

  test.each([
    ['with a tint', AppColor.accent, AppColor.accent],
    ['without one, its own white', undefined, AppColor.white],
  ])('drawn %s', (_name, tint, expected) => {
    render(<SvgIcon icon="copy" tint={tint} size={32} testID="icon" />);
    expect(colourOf('icon')).toBe(expected);
  });

  test('decorative unless labelled', () => {
    const { rerender } = render(<SvgIcon icon="history" />);
    expect(screen.queryByRole('image')).toBeNull();

    // The label alone turns the icon into an image for screen readers; the role is not passed in.
    rerender(<SvgIcon icon="history" accessibilityLabel="History" />);
    expect(screen.getByRole('image', { name: 'History' })).toBeOnTheScreen();
  });
});

describe('IconButton', () => {
  test('is a button named by its label and runs its action per press', async () => {
    const onPress = jest.fn();
    const user = userEvent.setup();
    render(<IconButton icon="send" onPress={onPress} accessibilityLabel="Send" />);

    await user.press(screen.getByRole('button', { name: 'Send' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('an icon-only control without a label does not compile', () => {
    // @ts-expect-error accessibilityLabel is required
    const unlabelled = <IconButton icon="send" onPress={() => {}} />;
    expect(unlabelled).toBeDefined();
  });
});
