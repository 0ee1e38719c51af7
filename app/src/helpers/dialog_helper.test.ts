/*
 * Checks how DialogHelper.showSnackbarMessage fills the shared snackbar store: title, translated
 * text and duration, then the order of the queue. Nothing is rendered; the tests read the store
 * directly, so it is emptied before each one.
 */
import { reaction } from 'mobx';

import { snackbars } from '../widgets/snackbar_store';
import { DialogHelper, SnackMsgType } from './dialog_helper';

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
    // Leaving the option out, where the row has no duration, lets the default of 5 seconds apply.
    DialogHelper.showSnackbarMessage(type, key, duration === undefined ? {} : { duration });
    expect(snackbars.current).toMatchObject(expected);
  });

  test('queues snackbars in order and tells observers when the current one changes', () => {
    // A MobX reaction skips the value present at the start and runs only when the message changes,
    // so the list begins with "first".
    const seen: (string | undefined)[] = [];
    const stop = reaction(
      () => snackbars.current?.message,
      (message) => seen.push(message),
    );
    DialogHelper.showSnackbarMessage(SnackMsgType.error, 'first');
    DialogHelper.showSnackbarMessage(SnackMsgType.success, 'second');
    const third = snackbars.show({ kind: 'neutral', title: 'Copied!', message: 'third', durationSeconds: 3 });
    // The third waits behind the others, so removing it by its id leaves the current one alone and
    // adds nothing to `seen`.
    snackbars.dismiss(third.id);
    snackbars.dismiss();
    snackbars.dismiss();
    stop();
    expect(seen).toEqual(['first', 'second', undefined]);
    expect(snackbars.queue).toHaveLength(0);
  });
});
