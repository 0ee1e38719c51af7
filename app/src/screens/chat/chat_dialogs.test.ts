/*
 * Exercises `chatDialogs` against the shared `dialogs` store with no view rendered: a layer is
 * opened from one side, closed from the other, and the outcome is read from the store or from the
 * awaited promise.
 */
import { dialogs } from '../../widgets/dialog_store';
import { chatDialogs } from './chat_dialogs';

afterEach(() => dialogs.clear());

describe('chatDialogs', () => {
  test('closeBottomSheet closes the sheet on top, and nothing when a dialog is on top', () => {
    const onClosed: string[] = [];
    const sheet = {
      kind: 'sheet',
      dismissible: true,
      fullHeight: false,
      roundedTop: true,
      render: () => null,
    } as const;
    dialogs.open(sheet, () => onClosed.push('actions'));
    chatDialogs.closeBottomSheet();
    expect(onClosed).toEqual(['actions']);
    expect(dialogs.layers).toHaveLength(0);

    dialogs.open({ kind: 'dialog', dismissible: true, render: () => null });
    chatDialogs.closeBottomSheet();
    expect(dialogs.layers).toHaveLength(1);
  });

  test('the picture sheet hands back what it was closed with', async () => {
    // Not awaited yet: the promise settles only once the sheet closes, so waiting here would never
    // reach the close below.
    const picking = chatDialogs.showPickImageDialog();
    const sheet = dialogs.top;
    expect(sheet?.kind).toBe('sheet');
    dialogs.close(sheet!.id, { uri: 'file:///cat.jpg' });
    expect(await picking).toEqual({ uri: 'file:///cat.jpg' });
  });
});
