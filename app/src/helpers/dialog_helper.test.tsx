/*
 * Drives the snackbar, dialog and chooser openers through the real stores, the registry and a
 * rendered `DialogHost`, instead of mocking them. A dialog test renders the host first, opens
 * through `opened`, acts on the screen as a user would, and then awaits the opener's promise for
 * the result. The snackbar queue, the dialog layers and the registry are shared module state, so
 * hooks empty them between tests; a leftover layer or controller would otherwise show up in the
 * next test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { reaction } from 'mobx';
import { useLayoutEffect } from 'react';
import { Modal, Pressable, Text } from 'react-native';

import { registry } from '../core/registry';
import { DialogHost } from '../widgets/dialog_host';
import { dialogs } from '../widgets/dialog_store';
import { snackbars } from '../widgets/snackbar_store';
import { DialogHelper, type SheetContentProps, SnackMsgType } from './dialog_helper';

// New bars queue behind the current one, so without this the second table row would still read the
// first row's bar as `current`.
beforeEach(() => snackbars.clear());

describe('DialogHelper.showSnackbarMessage', () => {
  test.each([
    [
      'an error with the default 5 seconds',
      SnackMsgType.error,
      'failed_to_send_message',
      undefined,
      { kind: 'error', title: 'Error', message: 'Failed to send message. Please try again later!', durationSeconds: 5 },
    ],
    [
      'a success for 2 seconds',
      SnackMsgType.success,
      'failed_to_send_message',
      2,
      { kind: 'success', title: 'Success', durationSeconds: 2 },
    ],
    [
      'a key the table lacks, as written',
      SnackMsgType.error,
      'You can only 2000 character limit',
      1,
      { message: 'You can only 2000 character limit', durationSeconds: 1 },
    ],
  ])('shows %s', (_name, type, key, duration, expected) => {
    // The row without a duration passes empty options, so the helper's own default of 5 seconds is
    // what gets checked.
    DialogHelper.showSnackbarMessage(type, key, duration === undefined ? {} : { duration });
    // `toMatchObject` compares just the fields a row names: the success row leaves the message
    // unchecked, the last row the kind and title.
    expect(snackbars.current).toMatchObject(expected);
  });

  test('queues snackbars in order and tells observers when the current one changes', () => {
    const seen: (string | undefined)[] = [];
    // A reaction does not run its effect for the starting value, so `seen` holds changes alone and
    // does not begin with `undefined`.
    const stop = reaction(
      () => snackbars.current?.message,
      (message) => seen.push(message),
    );
    DialogHelper.showSnackbarMessage(SnackMsgType.error, 'first');
    DialogHelper.showSnackbarMessage(SnackMsgType.success, 'second');
    const third = snackbars.show({ kind: 'neutral', title: 'Copied!', message: 'third', durationSeconds: 3 });
    // The third bar is dismissed while it still waits behind the first, so the current message
    // does not change and nothing is added to `seen`. The next two calls, without an id, take away
    // the first bar (giving 'second') and then the second (giving `undefined`).
    snackbars.dismiss(third.id);
    snackbars.dismiss();
    snackbars.dismiss();
    stop();
    expect(seen).toEqual(['first', 'second', undefined]);
    expect(snackbars.queue).toHaveLength(0);
  });
});

/**
 * Has no behaviour: the registry is asked by class whether an instance is present, and that is all
 * the tests need.
 */
class OwnedController {}

afterEach(() => {
  // Wrapped in `act` because a host that is still mounted redraws when its layers go.
  act(() => dialogs.clear());
  registry.reset();
});

/** Opens through `open` and hands back its promise once the host has drawn it. */
function opened<T>(open: () => Promise<T>): Promise<T> {
  let promise: Promise<T> | undefined;
  // The callback does not await the promise, which stays pending until the dialog closes; awaiting
  // it here would hang the test.
  act(() => {
    promise = open();
  });
  // The callback has run by now, but the compiler does not follow an assignment made inside it,
  // hence the cast.
  return promise as Promise<T>;
}

describe('DialogHelper.showAlertDialog', () => {
  const confirmClosing = jest.fn((close: () => void) => close());

  // `mockClear` forgets the calls but keeps the implementation that closes, so the call counts in
  // the table start from 0.
  beforeEach(() => confirmClosing.mockClear());

  test('shows its texts, the labels in capitals', () => {
    render(<DialogHost />);
    // The answer stays pending because nothing closes this dialog; the `afterEach` hook clears it
    // away.
    void opened(() =>
      DialogHelper.showAlertDialog('Delete this Chat?', 'This action cannot be undone!', 'Delete', confirmClosing),
    );
    ['Delete this Chat?', 'This action cannot be undone!', 'CANCEL', 'DELETE'].forEach((text) =>
      expect(screen.getByText(text)).toBeOnTheScreen(),
    );
  });

  // Columns: the way of closing, the resolved value, the action and the expected number of confirm
  // calls. The actions are functions because the screen can be queried only after the test has
  // rendered and opened the dialog.
  test.each([
    ['the confirm action that closes it', true, () => fireEvent.press(screen.getByText('DELETE')), 1],
    ['"CANCEL"', false, () => fireEvent.press(screen.getByText('CANCEL')), 0],
    ['a tap beside it', false, () => fireEvent.press(screen.getAllByTestId('dialog-barrier').at(-1)!), 0],
    ['the back action', false, () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose'), 0],
  ])('closed by %s resolves %s', async (_name, result, closeIt, confirms) => {
    render(<DialogHost />);
    const answer = opened(() => DialogHelper.showAlertDialog('Title', 'Text', 'delete', confirmClosing));
    closeIt();
    await expect(answer).resolves.toBe(result);
    expect(confirmClosing).toHaveBeenCalledTimes(confirms);
    expect(screen.queryByText('Title')).toBeNull();
  });

  test('a confirm action that does not close it leaves it open', () => {
    render(<DialogHost />);
    // This mock ignores the `close` it is handed, and the button does nothing besides calling it,
    // so the dialog must remain.
    const confirm = jest.fn();
    void opened(() => DialogHelper.showAlertDialog('Title', 'Text', 'delete', confirm));
    fireEvent.press(screen.getByText('DELETE'));
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Title')).toBeOnTheScreen();
  });
});

describe('the chooser openers', () => {
  /** A content that registers a controller under its owner, and closes with `result`. */
  function stubContent(result: unknown) {
    // `never` as the result type lets one stub stand in for choosers whose results differ; the
    // cast at the call below goes with it.
    return function Stub({ close, owner }: { close: (result?: never) => void; owner: string }) {
      // A layout effect runs as the content is committed, so the controller is registered by the
      // time `opened` returns. It has no cleanup of its own: if the controller is gone later, the
      // opener removed it by owner.
      useLayoutEffect(() => {
        registry.put(new OwnedController(), { owner });
      }, [owner]);
      return (
        <Pressable accessibilityRole="button" onPress={() => close(result as never)}>
          <Text>pick</Text>
        </Pressable>
      );
    };
  }

  const onSelect = jest.fn();
  const picture = { uri: 'file:///picked.jpg' };

  // Opener, chooser, how it opens, what its content closes with, its layout.
  test.each([
    [
      'showChooseLangDialog',
      'chooseLang',
      () => DialogHelper.showChooseLangDialog('Change app language', 'en-US', { 'en-US': 'English' }, onSelect),
      undefined,
      { kind: 'sheet', fullHeight: false, roundedTop: false },
    ],
    [
      'showPickImageDialog',
      'pickImage',
      () => DialogHelper.showPickImageDialog(),
      picture,
      { kind: 'sheet', roundedTop: true },
    ],
    [
      'showSpeechToTextDialog',
      'speechToText',
      () => DialogHelper.showSpeechToTextDialog(),
      'hello',
      { kind: 'dialog' },
    ],
    [
      'showChooseModelDialog',
      'chooseModel',
      () => DialogHelper.showChooseModelDialog(),
      undefined,
      { kind: 'sheet', fullHeight: true },
    ],
  ] as const)(
    '%s opens its content and, once closed, leaves none of its controllers',
    async (_name, sheet, open, result, layout) => {
      render(<DialogHost contents={{ [sheet]: stubContent(result) }} />);
      const answer = opened<unknown>(open);
      // The rows list the layout fields that matter to them; the label is not compared.
      expect(dialogs.top).toMatchObject(layout);
      expect(registry.isRegistered(OwnedController)).toBe(true);
      fireEvent.press(screen.getByText('pick'));
      await expect(answer).resolves.toEqual(result);
      // The opener deletes what the owner registered before it resolves, so the controller is
      // already gone once the answer has been awaited.
      expect(registry.isRegistered(OwnedController)).toBe(false);
      expect(screen.queryByText('pick')).toBeNull();
    },
  );

  test('the language chooser gets what it was opened with, and a sheet closed by back gives none', async () => {
    const seen: unknown[] = [];
    function Languages(props: SheetContentProps<'chooseLang'>) {
      seen.push({ title: props.title, currentCode: props.currentCode, languages: props.languages });
      props.onSelect('en-US');
      return <Text>languages</Text>;
    }
    render(<DialogHost contents={{ chooseLang: Languages }} />);
    const languages = { 'en-US': 'English - (United States)' };
    const answer = opened(() => DialogHelper.showChooseLangDialog('Change app language', 'en-US', languages, onSelect));
    // Each render pushes an entry, so the first one is compared and further renders do no harm.
    expect(seen[0]).toEqual({ title: 'Change app language', currentCode: 'en-US', languages });
    expect(onSelect).toHaveBeenCalledWith('en-US');
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    await expect(answer).resolves.toBeUndefined();
  });

  test('a kind the host has no content for closes at once and gives none', async () => {
    const lines: string[] = [];
    jest.spyOn(console, 'debug').mockImplementation((line: string) => void lines.push(line));
    render(<DialogHost contents={{}} />);
    // No press is needed here: the answer settles by itself, and the log line names both the
    // opener and the missing kind.
    await expect(opened(() => DialogHelper.showChooseModelDialog())).resolves.toBeUndefined();
    expect(dialogs.layers).toHaveLength(0);
    expect(lines).toEqual(['DialogHelper.showChooseModelDialog() ex -> no content is registered for "chooseModel"']);
    jest.restoreAllMocks();
  });
});
