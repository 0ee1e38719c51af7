/*
 * Opens the choosers through DialogHelper with only the dialog host mounted, and checks that the
 * real contents are drawn, answer their opener and leave no controller behind. An opener puts a
 * layer into the shared dialogs store, the host draws it from its table of contents, and the
 * opener's promise settles once the sheet closes. The registry, the services and that store
 * outlive a test, so every test starts on fresh fakes and ends by emptying them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { registry } from '../core/registry';
import { ChooseLangController } from '../dialogs/controllers/choose_lang_controller';
import { ChooseModelController } from '../dialogs/controllers/choose_model_controller';
import { DialogHelper, SHEET_NAMES, type SheetName } from '../helpers/dialog_helper';
import { Model } from '../models/model';
import { type FakeServices, fakeServices } from '../platform/fake_services';
import { Services } from '../platform/services';
import { ChatController } from '../screens/chat/chat_controller';
import { DIALOG_CONTENTS, PENDING_DIALOG_KINDS } from './dialog_contents';
import { DialogHost } from './dialog_host';
import { dialogs } from './dialog_store';

let services: FakeServices;

beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  registry.reset();
  services = fakeServices();
  Services.install(services);
});

afterEach(async () => {
  act(() => dialogs.clear());
  // The chat's start-up work finishes before the registry lets go of it.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  registry.reset();
  Services.reset();
  jest.restoreAllMocks();
});

test('every chooser kind DialogHelper opens has a content, except the kinds still to be built', () => {
  // A kind that gets its content leaves the pending list with it.
  const without = SHEET_NAMES.filter((name) => DIALOG_CONTENTS[name] === undefined);
  // The comparison works both ways and in the order of SHEET_NAMES: a kind without content must be
  // pending, and a pending kind must have no content. With the pending list empty, one missing
  // content is enough to fail.
  expect(without).toEqual([...PENDING_DIALOG_KINDS]);
});

/** Opens through `open` and hands back its promise once the host has drawn it. */
function opened<T>(open: () => Promise<T>): Promise<T> {
  // The promise is carried out through a variable and not returned to act, which would then wait
  // for a chooser that nobody has closed yet. The callback runs synchronously, so the variable is
  // set by the time act returns.
  let promise: Promise<T> | undefined;
  act(() => {
    promise = open();
  });
  return promise as Promise<T>;
}

// Each opener reaches its real content with only the host mounted: no screen needs to have loaded
// the content's module first. Under StrictMode, so the content's controller survives React's
// mount, unmount and mount again, and leaves with the sheet.
describe.each([
  ['plainly', false],
  ['under StrictMode', true],
])('with the root host mounted %s', (_mode, strict) => {
  function mountHost() {
    render(
      strict ? (
        <StrictMode>
          <DialogHost />
        </StrictMode>
      ) : (
        <DialogHost />
      ),
    );
  }

  const cases: [SheetName, () => Promise<unknown>, string][] = [
    [
      'chooseLang',
      () =>
        DialogHelper.showChooseLangDialog('Language', 'en-US', { 'en-US': 'English', 'de-DE': 'Deutsch' }, onSelect),
      'choose-lang-dialog',
    ],
    ['pickImage', () => DialogHelper.showPickImageDialog(), 'pick-image-modal'],
    ['chooseModel', () => DialogHelper.showChooseModelDialog(), 'choose-model-dialog'],
    ['speechToText', () => DialogHelper.showSpeechToTextDialog(), 'voice-assistant'],
  ];
  // Declared after the table that names it; that works because the table reads it only inside an
  // arrow function, when a test calls it.
  const onSelect = jest.fn();

  test.each(cases)('"%s" draws its content', (_name, open, testID) => {
    // Every kind gets an open chat here, though the language and picture tests below do without
    // one.
    registry.put(new ChatController({ chatId: 'c' }));
    mountHost();
    // The promise is left pending, as nothing closes the chooser until afterEach clears the
    // dialogs.
    void opened(open);
    expect(screen.getByTestId(testID)).toBeOnTheScreen();
  });

  test('the language chooser hands over the marked tag with "Done", and its controller leaves', async () => {
    mountHost();
    // The mock is shared by the tests of this group, and toHaveBeenCalledWith would accept a call
    // left over from an earlier one.
    onSelect.mockClear();
    // Takes the opener by position, so the language chooser has to stay the first row of the
    // table.
    const answer = opened(cases[0][1]);
    fireEvent.press(screen.getByTestId('lang-tile-de-DE'));
    fireEvent.press(screen.getByTestId('choose-lang-done'));
    // Waits for the answer inside act, so the sheet's removal is worked through before the
    // registry is checked.
    await act(() => answer);
    expect(onSelect).toHaveBeenCalledWith('de-DE');
    expect(registry.isRegistered(ChooseLangController)).toBe(false);
  });

  test('the model chooser applies its mark to the open chat, and its controller leaves', async () => {
    const chat = registry.put(new ChatController({ chatId: 'c' }));
    mountHost();
    const answer = opened(() => DialogHelper.showChooseModelDialog());
    const sheet = within(screen.getByTestId('choose-model-dialog'));
    // The comma in the pattern ends the model's name, so a longer name with the same beginning
    // does not match.
    fireEvent.press(sheet.getByLabelText(/^OpenAI GPT-5,/));
    fireEvent.press(sheet.getByText('Continue to Chat'));
    await act(() => answer);
    expect(chat.currentModel).toBe(Model.openAiO3);
    expect(registry.isRegistered(ChooseModelController)).toBe(false);
  });

  test('the picture sheet picks through the device picker of this run', async () => {
    const picture = { uri: 'file:///cat.jpg', base64: '/9j/AAAA', mimeType: 'image/jpeg' };
    // Queued before the sheet opens. The sheet takes its picker from the current services when it
    // renders, which are the fakes installed for this test.
    services.imagePicker.queue('camera', picture);
    mountHost();
    const answer = opened(() => DialogHelper.showPickImageDialog());
    fireEvent.press(screen.getByText('Camera'));
    await expect(act(() => answer)).resolves.toEqual(picture);
  });
});
