/*
 * Measures the text contrast of the app by rendering real views and reading the JSON tree the
 * renderer hands back. The measure itself is pinned first with known ratios, sizes and blends, so
 * the later groups can lean on it. The theme's pairs are then drawn as one text on one fill, while
 * the shared views come up through the dialog host, the navigator or a plain render and are
 * measured as a whole tree over a base colour. Dialogs, the registry and the installed services
 * outlive a test, so the groups that draw views install fakes first and clear up afterwards.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { AppColor, withOpacity } from '../config/app_color';
import { CommonButton } from '../config/common_button';
import { AppTextFormField } from '../config/text_field';
import { registry } from '../core/registry';
import { DialogHelper, SnackMsgType } from '../helpers/dialog_helper';
import { Message } from '../models/message';
import { AppNavigation } from '../routes/navigation';
import { TestNavigator } from '../test_utils/navigator_fixture';
import { Role } from '../models/role';
import { fakeServices } from '../platform/fake_services';
import { Services } from '../platform/services';
import { ChatbotOptions } from '../screens/characters/widgets/chatbot_options';
import { ChatInput } from '../screens/chat/chat_input';
import { FocusNode, TextController } from '../screens/chat/view_handles';
import { BubbleMessage } from '../screens/chat/widgets/bubble_message';
import { closeTestChat, openTestChat } from '../test_utils/test_chat';
import { showHistoryMenu } from '../screens/history/history_menu';
import { showRenameChatModal } from '../screens/history/rename_chat_modal';
import { contrastFailures, contrastRatio, isLargeText, textContrasts } from '../test_utils/contrast';
import { DialogHost } from '../widgets/dialog_host';
import { dialogs } from '../widgets/dialog_store';
import { showSnackBar } from '../widgets/show_snackbar';
import { snackbars } from '../widgets/snackbar_store';
import { AppTheme } from './app_theme';

describe('the contrast measure', () => {
  test.each([
    ['white on black', AppColor.white, AppColor.black, 21],
    ['a colour on itself', AppColor.accent, AppColor.accent, 1],
    ['black on white, the other way round', AppColor.black, AppColor.white, 21],
    ['grey on the half-green field fill', AppColor.inactiveGrey, '#3C7C4C', 1.88],
    ['white on the accent', AppColor.white, AppColor.accent, 2.04],
    ['half-transparent white on black, blended first', withOpacity(AppColor.white, 0.5), AppColor.black, 5.28],
  ])('%s', (_, text, background, ratio) => {
    // One decimal of precision accepts a difference below 0.05, so the 5.28 row passes from about
    // 5.23 to 5.33. The ratio does not depend on which colour is the text: white and black give (1
    // + 0.05) / (0 + 0.05) = 21 both ways.
    expect(contrastRatio(text, background)).toBeCloseTo(ratio, 1);
  });

  // The rows sit right at the limits: 24 and up is large at any weight, 18.66 and up only when
  // bold. Bold may come from the font family's name or from fontWeight, and 600 does not count as
  // bold while 700 does.
  test.each([
    [{ fontSize: 14 }, false],
    [{ fontSize: 23.9 }, false],
    [{ fontSize: 24 }, true],
    [{ fontSize: 18.66, fontFamily: 'Poppins_700Bold' }, true],
    [{ fontSize: 18.66, fontFamily: 'Poppins_600SemiBold' }, false],
    [{ fontSize: 18.6, fontWeight: 'bold' as const }, false],
    [{ fontSize: 20, fontWeight: '800' as const }, true],
  ])('large text: %o is %s', (style, large) => {
    expect(isLargeText(style)).toBe(large);
  });

  // The order of blending shows in the numbers: 255 under half black gives 127.5, and half white
  // on that gives 191.25, which is BF. The other way round the grey would end near 7F. The exact
  // list also proves that the outer text does not take in the words of the nested one.
  test('fills are blended bottom first, nested texts are measured apart, and a text without a colour is black', () => {
    render(
      <View style={{ backgroundColor: withOpacity(AppColor.black, 0.5) }}>
        <View style={{ backgroundColor: withOpacity(AppColor.white, 0.5) }}>
          <Text>
            plain <Text style={{ color: AppColor.white }}>white</Text>
          </Text>
          <TextInputHint />
        </View>
      </View>,
    );
    // White, then black at half, then white at half: 0xBF grey.
    expect(textContrasts(screen.toJSON(), AppColor.white)).toEqual([
      expect.objectContaining({ text: 'plain ', color: '#000000', background: '#BFBFBF' }),
      expect.objectContaining({ text: 'white', color: AppColor.white, background: '#BFBFBF' }),
      expect.objectContaining({ text: 'hint: Title', color: AppColor.hintGrey, background: '#BFBFBF' }),
    ]);
    // The black text is missing here because it reaches about 11.4 : 1 on this grey. Text and hint
    // are both held to 4.5 : 1, as neither is large.
    expect(contrastFailures(screen.toJSON(), AppColor.white)).toEqual([
      '"white": #FFFFFF on #BFBFBF is 1.83 : 1, below 4.5 : 1',
      '"hint: Title": #B8B8B8 on #BFBFBF is 1.08 : 1, below 4.5 : 1',
    ]);
  });

  test('the texts of a disabled control are not held to it', () => {
    render(<CommonButton text="OFF" disabled backColor={AppColor.inactiveGrey} textColor={AppColor.hintGrey} />);
    // The empty list comes from textContrasts itself, so a disabled control's text is left out of
    // the measuring, not measured and then excused.
    expect(textContrasts(screen.toJSON(), AppColor.darkBackground)).toEqual([]);
  });
});

/**
 * The value is empty so that the hint is what the field shows; the measure reports it with "hint:
 * " in front.
 */
function TextInputHint() {
  return <AppTextFormField value="" hintText="Title" />;
}

describe("the dark theme's pairs in use", () => {
  const theme = AppTheme.darkTheme;
  const input = theme.inputDecorationTheme;
  test.each([
    ['the app bar title', theme.appBarTheme.titleTextStyle, theme.appBarTheme.backgroundColor],
    ['a text slot on the screen', theme.textTheme.bodyMedium, theme.colors.background],
    ['a heading slot on the screen', theme.textTheme.titleMedium, theme.colors.background],
    [
      'a raised button',
      { color: theme.elevatedButtonTheme.foregroundColor },
      theme.elevatedButtonTheme.backgroundColor,
    ],
    ["a field's hint on its fill, on a sheet", { color: input.hintColor }, input.fillColor],
  ])('%s', (_, style, fill) => {
    // The style goes on a text directly inside the fill, so each pair is judged without any screen
    // around it. A translucent fill is blended over the dark background handed to the measure,
    // which is also the colour the dialog host gives its sheets.
    const { toJSON } = render(
      <View style={{ backgroundColor: fill }}>
        <Text style={style}>Aa</Text>
      </View>,
    );
    expect(contrastFailures(toJSON(), AppColor.darkBackground)).toEqual([]);
  });
});

/**
 * The host is mounted before the opener runs, and the async act lets the promises started by the
 * opener settle into the tree. The opener's own promise is not awaited: a chooser's settles only
 * when it is closed, so waiting for it here would hang the test.
 */
async function openDialog(open: () => unknown) {
  render(<DialogHost />);
  await act(async () => {
    void open();
  });
}

/**
 * One row of the table below. The base has to be the colour under the outermost view, because the
 * blending of fills starts from it.
 */
interface DrawnView {
  name: string;
  /** What the view is drawn on. */
  base: string;
  /**
   * May be synchronous or not; the test awaits the result either way.
   */
  draw: () => Promise<void> | void;
}

/** A route of the app drawn by the real navigator, once `shown` is on the screen. */
async function drawRoute(open: () => void, shown: string): Promise<void> {
  // A stub stands at the first route, so the route under test is reached by navigating to it and
  // not as the initial screen. The navigator is mounted before the navigation call is made.
  render(<TestNavigator initialRouteName="/settings" screens={{ '/settings': () => <Text>start</Text> }} />);
  act(open);
  // Waits until the route's marker is drawn and rejects if it never comes, so a failed navigation
  // cannot leave the stub to be measured in its place.
  await screen.findByTestId(shown);
}

/**
 * Each entry holds a function and not a drawn element, so nothing is built until the test runs,
 * after beforeEach has installed the fake services.
 */
const VIEWS: DrawnView[] = [
  {
    name: 'the standard button',
    base: AppColor.darkBackground,
    // The void drops the render result, since draw may return only nothing or a promise.
    draw: () => void render(<CommonButton text="UPDATE" />),
  },
  {
    name: 'an error snackbar',
    base: AppColor.darkBackground,
    draw: () => openDialog(() => DialogHelper.showSnackbarMessage(SnackMsgType.error, 'Could not reach the server')),
  },
  {
    name: 'a success snackbar',
    base: AppColor.darkBackground,
    draw: () => openDialog(() => DialogHelper.showSnackbarMessage(SnackMsgType.success, 'Saved')),
  },
  { name: 'the copied snackbar', base: AppColor.darkBackground, draw: () => openDialog(() => showSnackBar()) },
  {
    name: 'the confirmation dialog',
    base: AppColor.darkBackground,
    draw: () =>
      openDialog(() => DialogHelper.showAlertDialog('Delete chat', 'It cannot be undone.', 'delete', () => {})),
  },
  {
    name: 'the rename sheet, with its hint and its refusal of an empty title',
    base: AppColor.darkBackground,
    draw: async () => {
      await openDialog(() => showRenameChatModal('Trip to Lisbon'));
      // The sheet opens with its field empty and a hint in it, so pressing at once brings up the
      // refusal. The check after it makes sure that the refusal is in the tree; without it the
      // test could pass while measuring the sheet alone.
      fireEvent.press(screen.getByText('UPDATE'));
      expect(screen.getByRole('alert')).toBeTruthy();
    },
  },
  {
    name: 'the "Upload your PDF" card on its green',
    base: AppColor.darkBackground,
    draw: async () => {
      await drawRoute(() => AppNavigation.toNamed('/pdf'), 'pdf-upload');
      expect(screen.getByText('Upload your PDF')).toBeTruthy();
    },
  },
  {
    name: "a writing tool, with its field's hint",
    base: AppColor.darkBackground,
    draw: () =>
      drawRoute(
        () => AppNavigation.toPage('premiumFeatures', { toolTitle: 'Improve Text', toolIndex: 0 }),
        'premium-features-input',
      ),
  },
  {
    name: "the history tile's menu",
    base: AppColor.darkBackground,
    draw: () => openDialog(() => showHistoryMenu(undefined)),
  },
  {
    name: "a character's options",
    base: AppColor.darkBackground,
    draw: () => void render(<ChatbotOptions onEdit={() => {}} onDelete={() => {}} />),
  },
  {
    name: 'the chat input, empty',
    base: AppColor.darkBackground,
    // No picture and a fresh text controller keep the input in its empty state, the one in which
    // its hint shows.
    draw: () =>
      void render(
        <ChatInput
          picture={undefined}
          autofocus={false}
          focusNode={new FocusNode()}
          textController={new TextController()}
          onPickImage={() => {}}
          onRemoveImage={() => {}}
          onVoice={() => {}}
          onSend={() => {}}
        />,
      ),
  },
  {
    name: "the user's and the assistant's bubbles",
    base: AppColor.darkBackground,
    // The chat is opened before the bubbles are rendered and closed again in afterEach. The reply
    // carries a bold run and a link so that their text styles are measured along with the plain
    // words.
    draw: () => {
      openTestChat();
      render(
        <>
          <BubbleMessage message={new Message(Role.user, 'Plan a day in Lisbon')} />
          <BubbleMessage
            message={new Message(Role.assistant, 'Start with **tram 28**, then [Alfama](https://a.test).')}
          />
        </>,
      );
    },
  },
];

describe('every text of the shared views reaches its contrast on the fill under it', () => {
  beforeEach(() => {
    jest.spyOn(console, 'debug').mockImplementation(() => {});
    Services.install(fakeServices());
  });

  // The dialogs are cleared inside act because the host may still be mounted and redraws on it.
  // closeTestChat runs after every view although only the bubbles open a test chat, so it has to
  // accept that none is open.
  afterEach(() => {
    act(() => dialogs.clear());
    snackbars.clear();
    closeTestChat();
    registry.reset();
    jest.restoreAllMocks();
  });

  test.each(VIEWS)('$name', async ({ base, draw }) => {
    await draw();
    const tree = screen.toJSON();
    // A view that drew no text would pass without showing anything.
    expect(textContrasts(tree, base).length).toBeGreaterThan(0);
    expect(contrastFailures(tree, base)).toEqual([]);
  });
});

describe("a field's hint reads as a hint, not as words typed", () => {
  beforeEach(() => {
    jest.spyOn(console, 'debug').mockImplementation(() => {});
    Services.install(fakeServices());
  });

  afterEach(() => {
    act(() => dialogs.clear());
    // Unmounts the view before the registry is reset. The testing library's automatic cleanup is
    // registered for the whole file and would come only after this hook.
    cleanup();
    registry.reset();
    jest.restoreAllMocks();
  });

  test.each<[string, () => Promise<void>, string]>([
    [
      'a writing tool',
      () =>
        drawRoute(
          () => AppNavigation.toPage('premiumFeatures', { toolTitle: 'Summarize', toolIndex: 1 }),
          'premium-features-input',
        ),
      'premium-features-input',
    ],
    ['the rename sheet', () => openDialog(() => showRenameChatModal('Trip to Lisbon')), 'rename-chat-field'],
  ])('%s: the hint is drawn apart from the text and still reaches 4.5 : 1', async (_case, draw, field) => {
    await draw();
    const hint = textContrasts(screen.toJSON(), AppColor.darkBackground).find(({ text }) => text.startsWith('hint: '));
    // A hint that was not found gives undefined here, which the matcher rejects, so a missing hint
    // fails the test too.
    expect(hint?.ratio).toBeGreaterThanOrEqual(4.5);

    fireEvent.changeText(screen.getByTestId(field), 'typed words');
    const typed = textContrasts(screen.toJSON(), AppColor.darkBackground).find(({ text }) => text === 'typed words');
    expect(typed).toBeDefined();
    // With the same fill under both, a difference between the two ratios can come only from the
    // text colours.
    expect(typed?.background).toBe(hint?.background);
    // Apart by more than a shade: the typed words stand out from the hint at least 1.5 times as much.
    expect(typed!.ratio / hint!.ratio).toBeGreaterThan(1.5);
  });
});
