/*
 * Drives the dialog host through the shared dialogs and snackbars stores and reads back what it
 * draws: the timing, colours and position of the bars, which layer can be reached, and the busy
 * overlay. The clock is faked, so a bar's whole life passes by advancing it inside act, which also
 * lets the host redraw.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, StyleSheet, Text, type TextStyle } from 'react-native';

import { AppColor } from '../config/app_color';
import { PoppinsFamily } from '../config/text_style';
import { DialogHelper, SnackMsgType } from '../helpers/dialog_helper';
import { DialogHost } from './dialog_host';
import { dialogs } from './dialog_store';
import { ProgressLoader } from './progress_loader';
import { showSnackBar } from './show_snackbar';
import { snackbars } from './snackbar_store';

beforeEach(() => jest.useFakeTimers());

afterEach(() => {
  act(() => {
    dialogs.clear();
    snackbars.clear();
  });
  // Real timers return only after both stores are cleared, so timers started on the fake clock are
  // dealt with while that clock is still in place.
  jest.useRealTimers();
});

const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/**
 * Flattening lets the last style win, which is how the host lays a bar's colour over its fixed
 * text style.
 */
const colourOf = (text: string) => (StyleSheet.flatten(screen.getByText(text).props.style) as TextStyle).color;

describe('DialogHost snackbars', () => {
  // The duration option counts in seconds while the last column is in milliseconds, so a duration
  // of 1 is checked as 1000.
  test.each([
    [
      'a typed snackbar, 5 seconds by default',
      () => DialogHelper.showSnackbarMessage(SnackMsgType.error, 'failed_to_send_message'),
      'Failed to send message. Please try again later!',
      5000,
    ],
    [
      'a typed snackbar given 1 second',
      () => DialogHelper.showSnackbarMessage(SnackMsgType.success, 'title_updated', { duration: 1 }),
      'Title updated!',
      1000,
    ],
    ['the copy snackbar, 3 seconds', () => showSnackBar(), 'Text copied to clipboard.', 3000],
  ])('draws %s for its duration, then slides it out over a second', (_name, show, message, ms) => {
    render(<DialogHost />);
    act(show);
    expect(screen.getByText(message)).toBeOnTheScreen();
    // Stops one millisecond short to pin the exact moment. A 5000 ms bar is still staying at 4999,
    // starts to leave at 5000 and is gone at 6000; its text stays drawn during the slide.
    wait(ms - 1);
    expect(snackbars.leaving).toBe(false);
    wait(1);
    expect(snackbars.leaving).toBe(true);
    expect(screen.getByText(message)).toBeOnTheScreen();
    wait(1000);
    expect(screen.queryByText(message)).toBeNull();
  });

  test('a second snackbar takes the place of the first once that one is gone', () => {
    render(<DialogHost />);
    // Both are shown in one go, so the second has to queue. The first takes 2 seconds plus 1 for
    // its slide, hence the wait of 3000, and the second 1 plus 1, hence 2000.
    act(() => {
      DialogHelper.showSnackbarMessage(SnackMsgType.error, 'first', { duration: 2 });
      DialogHelper.showSnackbarMessage(SnackMsgType.success, 'second', { duration: 1 });
    });
    expect(screen.getByText('Error')).toBeOnTheScreen();
    expect(screen.queryByText('second')).toBeNull();
    wait(3000);
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('Success')).toBeOnTheScreen();
    expect(screen.getByText('second')).toBeOnTheScreen();
    wait(2000);
    expect(screen.queryByText('second')).toBeNull();
  });

  test('a bar shown before the host is drawn gets its full time once it is', () => {
    act(() => showSnackBar({ title: 'Warning', description: 'Please Enter The Text' }));
    // These 10 seconds would outlast the bar's 3 if its time were already running. It starts when
    // the host mounts and attaches to the store, so at 2999 after that the bar is still staying.
    wait(10_000);
    render(<DialogHost />);
    expect(screen.getByText('Warning')).toBeOnTheScreen();
    wait(2999);
    expect(snackbars.leaving).toBe(false);
  });

  const success = () => DialogHelper.showSnackbarMessage(SnackMsgType.success, 'x');
  const error = () => DialogHelper.showSnackbarMessage(SnackMsgType.error, 'x');
  // An undefined theme and an empty one are different cases: undefined makes the host fall back to
  // its default dark theme, while an empty object is used as it is and, having no icon colour,
  // gives black.
  test.each([
    ['white on the red error bar', error, 'Error', undefined, AppColor.white],
    ['dark on the green success bar', success, 'Success', undefined, AppColor.onAccent],
    [
      "in the theme's icon colour on the neutral bar",
      showSnackBar,
      'Copied!',
      { iconTheme: { color: '#123456' } },
      '#123456',
    ],
    ['black on the neutral bar of a theme without one', showSnackBar, 'Copied!', {}, AppColor.black],
  ])('writes %s', (_name, show, title, theme, colour) => {
    render(<DialogHost theme={theme} />);
    act(() => show());
    expect(colourOf(title)).toBe(colour);
  });

  test('sets the title in extra-bold and the message in light Poppins, faces the app loads', () => {
    render(<DialogHost />);
    act(success);
    const familyOf = (text: string) => (StyleSheet.flatten(screen.getByText(text).props.style) as TextStyle).fontFamily;
    expect([familyOf('Success'), familyOf('x')]).toEqual([PoppinsFamily[800], PoppinsFamily[300]]);
  });

  // An open dialog moves the bar from its place over the screens into the modal. Queries skip
  // hidden elements by default, so finding the bar also shows that the dialog does not hide it
  // from screen readers.
  test('draws the bar over an open dialog too', () => {
    render(<DialogHost />);
    act(() => {
      dialogs.open({ kind: 'dialog', dismissible: true, render: () => <Text>a dialog</Text> });
      showSnackBar();
    });
    expect(screen.getByText('a dialog')).toBeOnTheScreen();
    expect(screen.getByText('Copied!')).toBeOnTheScreen();
  });
});

describe('DialogHost snackbars and the main actions of the screens in sight', () => {
  // No insets come in here, so the value is just the kept band plus 16.
  const barBottom = () => (StyleSheet.flatten(screen.getByTestId('snackbar').props.style) as { bottom: number }).bottom;

  test('a bar stays 16 above the tallest band kept clear, follows it as holders let go, and drops back to 16', () => {
    render(<DialogHost />);
    act(() => DialogHelper.showSnackbarMessage(SnackMsgType.success, 'x'));
    expect(barBottom()).toBe(16);
    // The tallest band counts, not the sum: 140 + 16 = 156. Once holder 2 lets go, holder 1 is
    // left with 72 + 16 = 88.
    act(() => {
      snackbars.keepClear(1, 72);
      snackbars.keepClear(2, 140);
    });
    expect(barBottom()).toBe(156);
    act(() => snackbars.release(2));
    expect(barBottom()).toBe(88);
    // A band measured as nothing (not laid out yet) keeps nothing.
    act(() => snackbars.keepClear(1, 0));
    expect(barBottom()).toBe(16);
    // Holder 2 was released and holder 1 reported zero, which removes its entry instead of storing
    // a band of no height.
    expect(snackbars.keptClear.size).toBe(0);
  });
});

describe('DialogHost layers', () => {
  test('offers only the top layer to screen readers, and back closes that one first', () => {
    render(<DialogHost />);
    // The order of opening is the order of the layers, so the dialog ends up above the sheet.
    act(() => {
      const sheet = { dismissible: true, fullHeight: false, roundedTop: true, render: () => <Text>sheet</Text> };
      dialogs.open({ kind: 'sheet', ...sheet });
      dialogs.open({ kind: 'dialog', dismissible: true, render: () => <Text>dialog</Text> });
    });
    expect(screen.queryByText('sheet')).toBeNull();
    // The sheet is covered but still mounted, so only a query that includes hidden elements finds
    // it.
    expect(screen.getByText('sheet', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('dialog')).toBeOnTheScreen();
    // This is the event a Modal raises for the system's back action. Closing the dialog makes the
    // sheet the top layer, and it is offered to screen readers again.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(screen.queryByText('dialog')).toBeNull();
    expect(screen.getByText('sheet')).toBeOnTheScreen();
  });
});

describe('DialogHost busy overlay', () => {
  test('is drawn while the loader is up and refuses the back action', async () => {
    render(<DialogHost />);
    const loader = new ProgressLoader();
    // The promise is kept and not awaited yet, because the fake clock has to move before it can
    // settle. The async advance below also lets promise callbacks run between the timers.
    const shown = loader.show();
    await act(() => jest.advanceTimersByTimeAsync(200));
    await expect(shown).resolves.toBe(true);
    expect(screen.getByTestId('progress-loader')).toBeOnTheScreen();

    // Tries both ways out that a dismissible layer offers, the back action and a press on the
    // barrier; the overlay must outlast them and leave only through hide.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.getByTestId('progress-loader')).toBeOnTheScreen();

    await act(async () => {
      await loader.hide();
    });
    expect(screen.queryByTestId('progress-loader')).toBeNull();
    // The host keeps its Modal mounted with no layer open, so the Modal can still be found and
    // must be switched to invisible.
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
  });
});
