/*
 * Drives the characters page and its editor through a test navigator, the dialog host and the
 * store helper, with an in-memory database and fake platform services underneath. A test usually
 * seeds records straight into the box, opens the page with openCharacters and then presses what a
 * user would press. Results are read back from the rendered screens, the stored maps and the
 * snackbar and dialog stores. Those stores, the registry and HiveDbHelper are shared by the tests,
 * so the hooks around each test must reset them.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { navKey } from '../../core/globals';
import { registry } from '../../core/registry';
import { DialogHelper, SnackMsgType } from '../../helpers/dialog_helper';
import { FAVORITES_KEY, HiveDbHelper } from '../../helpers/hive_db_helper';
import { Chatbot, Message, Role } from '../../models';
import { fakeServices } from '../../platform/fake_services';
import { FakeImagePicker } from '../../platform/image_picker/fake';
import { Services } from '../../platform/services';
import { FakeTabGuard } from '../../platform/tab_guard/fake';
import { AppNavigation } from '../../routes/navigation';
import { argumentsScreen, stackNames, TestNavigator } from '../../test_utils/navigator_fixture';
import { fakeDateOnly } from '../../test_utils/fake_clock';
import { FaultyDatabase, SqliteTestDatabase } from '../../test_utils/sqlite';
import { DialogHost } from '../../widgets/dialog_host';
import { dialogs } from '../../widgets/dialog_store';
import { snackbars } from '../../widgets/snackbar_store';
import { CharacterController } from './character_controller';

/**
 * Date stands here until a test moves it, so a record saved meanwhile carries exactly this time
 * and its stored map can be compared whole.
 */
const T0 = new Date('2024-05-01T10:00:00Z').getTime();
/**
 * The third group must begin with 4, the version, and the fourth with 8, 9, a or b, the variant.
 * Upper-case digits do not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Serves as a stored icon: Base64 without a prefix, which the editor is expected to show behind
 * data:image/png;base64.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * Held outside the hook so that a test can order a failing write on the same database the helper
 * uses.
 */
let db: FaultyDatabase;
/**
 * The picker inside the installed services; the picture tests queue what the sheet will get from
 * it.
 */
let picker: FakeImagePicker;

beforeEach(async () => {
  // Only Date is faked: navigation, the store and the sheets run on the real clock.
  fakeDateOnly(T0);
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  registry.reset();
  const services = fakeServices();
  picker = services.imagePicker;
  Services.install(services);
  snackbars.clear();
  // An in-memory database made anew for each test, so no record carries over from the one before.
  db = new FaultyDatabase(new SqliteTestDatabase(':memory:'));
  await HiveDbHelper.init(() => Promise.resolve(db), new FakeTabGuard('ok'));
});

afterEach(async () => {
  // Clearing these stores can re-render components that observe them, hence act.
  act(() => {
    dialogs.clear();
    snackbars.clear();
  });
  await HiveDbHelper.close();
  registry.reset();
  // Gives back the real Date, including after a test that moved the clock with setSystemTime.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The instructions follow from the name, and the offset decides the place in the list: 5 gives
 * 10:05, which sorts above a character made with 0.
 */
const character = (name: string, id: string, minutesAfterT0: number, icon = '') =>
  new Chatbot({ id, icon, name, systemMessage: `Act as ${name}.`, time: new Date(T0 + minutesAfterT0 * 60_000) });

/**
 * Writes to the box directly instead of through saveCharacter, so the given time is kept. The key
 * must be the character's id, as editing and deleting address the record by it.
 */
async function seed(...chatbots: Chatbot[]): Promise<void> {
  for (const chatbot of chatbots) await HiveDbHelper.favoriteBox.put(chatbot.id!, chatbot.toMap());
}

/** The app's navigator above a stand-in first route, with the characters page pushed over it. */
async function openCharacters(): Promise<void> {
  // The chat route is replaced by a screen that prints its arguments as JSON, so tests can check
  // what a chat would be opened with. DialogHost has to be rendered too, or the sheets and dialogs
  // would have nowhere to appear.
  render(
    <>
      <TestNavigator
        initialRouteName="/history"
        screens={{ '/history': argumentsScreen('first-route'), '/chat': argumentsScreen('chat-args') }}
      />
      <DialogHost />
    </>,
  );
  act(() => AppNavigation.toPage('characters'));
  await screen.findByTestId('characters-screen');
}

/**
 * Queries are scoped to one screen because the page stays mounted beneath the editor, and an
 * unscoped query could match in both.
 */
const charactersPage = () => within(screen.getByTestId('characters-screen'));
const editor = () => within(screen.getByTestId('create-character-screen'));
/**
 * Reads the names in display order from the accessibility label of each card's second button, so
 * it depends on the order of the buttons in the card. With no cards it gives an empty array rather
 * than throwing.
 */
const listedNames = () =>
  charactersPage()
    .queryAllByTestId(/^chatbot-card-/)
    .map((card) => within(card).getAllByRole('button')[1].props.accessibilityLabel as string);
/**
 * The raw map as the box holds it, with its snake_case keys; undefined once the record is gone.
 */
const stored = (id: string) => HiveDbHelper.favoriteBox.get(id) as ReturnType<Chatbot['toMap']> | undefined;
/**
 * Narrows the snackbar to two fields so that toEqual need not know the rest, such as its duration;
 * undefined when none is current.
 */
const shownSnackbar = () => snackbars.current && { message: snackbars.current.message, kind: snackbars.current.kind };

/**
 * Each card has an options button with the same label, so the card is first found by the
 * character's name. An unknown name makes the helper throw.
 */
function optionsOf(name: string) {
  const card = charactersPage()
    .getAllByTestId(/^chatbot-card-/)
    .find((item) => within(item).queryByLabelText(name) !== null);
  fireEvent.press(within(card!).getByLabelText('Chatbot options'));
}

/**
 * Only presses, without waiting, which lets a test press again while the first save is still
 * running.
 */
const pressSave = () => fireEvent.press(editor().getByTestId('save-character'));

/** Presses save and lets the store's write and the route change that follows it land. */
async function saveEditor() {
  // The async callback makes act flush pending promises before it returns; a plain press would
  // leave the save's later state changes outside act.
  await act(async () => pressSave());
}

describe('the list', () => {
  // The favourites list lives in the same box as the characters, under its own key. The second
  // case proves that this entry is not taken for a character.
  test.each([
    ['an empty box', async () => {}],
    [
      'a box holding only the favourites list',
      () => HiveDbHelper.favoriteBox.put(FAVORITES_KEY, [character('Tutor', 'x', 0).toMap()]),
    ],
  ])('%s shows the empty state', async (_case, prepare) => {
    await prepare();
    await openCharacters();
    expect(charactersPage().getByText('No Chatbots.')).toBeOnTheScreen();
    expect(charactersPage().getByText(/^Create your personalized Chatbots/)).toBeOnTheScreen();
    expect(listedNames()).toEqual([]);
  });

  test('lists the characters newest first and follows every change of the box', async () => {
    await seed(character('Old', 'id-old', 0), character('New', 'id-new', 5));
    await openCharacters();
    expect(listedNames()).toEqual(['New', 'Old']);
    // The page is already open here: the write reaches it through the controller's box listener,
    // with no reload asked for. Minute 9 is later than 5 and 0, so the new card goes first.
    await act(() => seed(character('Newest', 'id-newest', 9)));
    expect(listedNames()).toEqual(['Newest', 'New', 'Old']);
  });
});

describe('messages on the page', () => {
  // Flattens the style because it may be a nested array, in which bottom and height sit in
  // different entries.
  const bottomOf = (element: { props: { style?: unknown } }) =>
    StyleSheet.flatten(element.props.style) as { bottom: number; height: number };
  const barBottom = () => bottomOf(screen.getByTestId('snackbar')).bottom;

  test('float above the + button while the page is in sight, in their usual place over the editor', async () => {
    await openCharacters();
    act(() => DialogHelper.showSnackbarMessage(SnackMsgType.success, 'Chatbot created successfully', { duration: 3 }));
    const fab = bottomOf(charactersPage().getByLabelText('Create chatbot'));
    // The bar keeps 16 above the button's top edge; without a bottom inset that is 16 + 56 + 16 =
    // 88.
    expect(barBottom()).toBe(fab.bottom + fab.height + 16);

    // The editor covers the page: its + button is out of sight and keeps nothing.
    fireEvent.press(charactersPage().getByLabelText('Create chatbot'));
    await screen.findByTestId('create-character-screen');
    // Back to the plain margin of 16. The clearance changes with the navigation, so the position
    // is awaited.
    await waitFor(() => expect(barBottom()).toBe(16));

    fireEvent.press(editor().getByLabelText('Back'));
    await waitFor(() => expect(screen.queryByTestId('create-character-screen')).toBeNull());
    await waitFor(() => expect(barBottom()).toBe(fab.bottom + fab.height + 16));
  });

  test('leaving the page lets go of its band', async () => {
    await openCharacters();
    // Without this check the zero expected at the end would also hold if the page had never
    // reserved anything.
    expect(snackbars.bottomClearance).toBeGreaterThan(0);
    // The system back action.
    act(() => navKey.goBack());
    await waitFor(() => expect(screen.queryByTestId('characters-screen')).toBeNull());
    expect(snackbars.bottomClearance).toBe(0);
  });
});

describe('creating a character', () => {
  test('refuses an incomplete form with the errors under its fields, then stores and lists it', async () => {
    await openCharacters();
    fireEvent.press(charactersPage().getByLabelText('Create chatbot'));
    await screen.findByTestId('create-character-screen');
    expect(editor().getByText('Create your Chatbot AI')).toBeOnTheScreen();
    expect(editor().getByText('CREATE CHATBOT')).toBeOnTheScreen();

    // Each row holds name, instructions and whether each field should show its error. Blank text
    // counts as missing because the validators trim: three spaces fail just as an empty name does.
    const cases: [string, string, boolean, boolean][] = [
      ['', '', true, true],
      ['   ', 'Be a coach.', true, false],
      ['Coach', ' \n ', false, true],
    ];
    for (const [name, instructions, nameError, instructionsError] of cases) {
      fireEvent.changeText(editor().getByTestId('character-name'), name);
      fireEvent.changeText(editor().getByTestId('character-instructions'), instructions);
      await saveEditor();
      // A field without an error renders no such element, so the missing value is turned into null
      // to compare with the table.
      expect(editor().queryByTestId('character-name-error')?.props.children ?? null).toBe(
        nameError ? 'Chatbot name' : null,
      );
      expect(editor().queryByTestId('character-instructions-error')?.props.children ?? null).toBe(
        instructionsError ? 'Describe how your AI Chatbot should act.' : null,
      );
    }
    expect(HiveDbHelper.getCharacters()).toEqual([]);

    // The spaces and the line break around the input should be gone from the stored record, while
    // the text inside stays as typed.
    fireEvent.changeText(editor().getByTestId('character-name'), '  Coach  ');
    fireEvent.changeText(editor().getByTestId('character-instructions'), '  Be a fitness coach.\n');
    await saveEditor();

    await waitFor(() => expect(screen.queryByTestId('create-character-screen')).toBeNull());
    expect(listedNames()).toEqual(['Coach']);
    expect(shownSnackbar()).toEqual({ kind: 'success', message: 'Chatbot created successfully' });
    expect(snackbars.current?.durationSeconds).toBe(3);
    const [created] = HiveDbHelper.getCharacters();
    expect(created.id).toMatch(UUID_V4);
    // No picture was picked, so icon is an empty string, and time equals T0 because the clock was
    // never moved.
    expect(stored(created.id!)).toEqual({
      id: created.id,
      icon: '',
      name: 'Coach',
      system_message: 'Be a fitness coach.',
      welcome_message: '',
      time: T0,
    });
  });

  test('two quick presses store one character', async () => {
    await openCharacters();
    fireEvent.press(charactersPage().getByLabelText('Create chatbot'));
    await screen.findByTestId('create-character-screen');
    fireEvent.changeText(editor().getByTestId('character-name'), 'Coach');
    fireEvent.changeText(editor().getByTestId('character-instructions'), 'Be a coach.');
    pressSave();
    // Comes before the first save has finished, so the controller's saving flag turns it away.
    // Awaiting the first press would miss the case.
    pressSave();
    await waitFor(() => expect(listedNames()).toEqual(['Coach']));
    expect(HiveDbHelper.getCharacters()).toHaveLength(1);
  });

  test('a store failure keeps the editor open with its input and tells the user', async () => {
    await openCharacters();
    fireEvent.press(charactersPage().getByLabelText('Create chatbot'));
    await screen.findByTestId('create-character-screen');
    fireEvent.changeText(editor().getByTestId('character-name'), 'Coach');
    fireEvent.changeText(editor().getByTestId('character-instructions'), 'Be a coach.');
    // Ordered only after the form is filled, so that the failure falls on the save's own write.
    db.failRun(1);
    await saveEditor();

    await waitFor(() => expect(shownSnackbar()).toEqual({ kind: 'error', message: 'disk I/O error' }));
    expect(editor().getByTestId('character-name').props.value).toBe('Coach');
    expect(HiveDbHelper.getCharacters()).toEqual([]);
  });

  // Going back answers the opener with undefined, and the characters controller shows a message
  // only for a defined result.
  test('leaving the editor without saving shows nothing, and its controller goes with it', async () => {
    await openCharacters();
    fireEvent.press(charactersPage().getByLabelText('Create chatbot'));
    await screen.findByTestId('create-character-screen');
    expect(registry.isRegistered(CharacterController)).toBe(true);
    fireEvent.press(editor().getByLabelText('Back'));
    await waitFor(() => expect(screen.queryByTestId('create-character-screen')).toBeNull());
    expect(snackbars.current).toBeUndefined();
    expect(registry.isRegistered(CharacterController)).toBe(false);
  });
});

describe('editing a character', () => {
  // Tutor starts below Chef, at minute 0 against 5. Saving at minute 60 gives it the later time,
  // so the order turns round.
  test('keeps its id and picture, renews its time and moves it to the top', async () => {
    await seed(character('Tutor', 'id-tutor', 0, PNG), character('Chef', 'id-chef', 5));
    await openCharacters();
    expect(listedNames()).toEqual(['Chef', 'Tutor']);

    optionsOf('Tutor');
    fireEvent.press(screen.getByText('Edit chatbot'));
    await screen.findByTestId('create-character-screen');
    // Text matching is case-sensitive, so the upper-case button label is not counted with the
    // title.
    expect(editor().getAllByText('Update Chatbot')).toHaveLength(1);
    expect(editor().getByText('UPDATE CHATBOT')).toBeOnTheScreen();
    expect(editor().getByTestId('character-name').props.value).toBe('Tutor');
    expect(editor().getByTestId('character-instructions').props.value).toBe('Act as Tutor.');
    expect(editor().getByTestId('character-avatar-picture').props.source).toEqual({
      uri: `data:image/png;base64,${PNG}`,
    });

    // Moved while the editor is open, because the record takes its time at the moment of saving
    // and not of opening.
    jest.setSystemTime(T0 + 60 * 60_000);
    fireEvent.changeText(editor().getByTestId('character-name'), 'Math Tutor');
    await saveEditor();

    await waitFor(() => expect(screen.queryByTestId('create-character-screen')).toBeNull());
    expect(shownSnackbar()).toEqual({ kind: 'success', message: 'Chatbot updated successfully' });
    expect(listedNames()).toEqual(['Math Tutor', 'Chef']);
    expect(stored('id-tutor')).toEqual({
      id: 'id-tutor',
      icon: PNG,
      name: 'Math Tutor',
      system_message: 'Act as Tutor.',
      welcome_message: '',
      time: T0 + 60 * 60_000,
    });
    // Still two records: the edit replaced the one under id-tutor instead of adding a third.
    expect(HiveDbHelper.favoriteBox.size).toBe(2);
  });
});

describe('deleting a character', () => {
  // Each row gives the button to press, the names left afterwards and the message expected, where
  // undefined means that no snackbar appears.
  test.each([
    ['cancel keeps it', 'CANCEL', ['Chef', 'Tutor'], undefined],
    ['confirm removes it', 'DELETE', ['Chef'], 'Chatbot deleted successfully'],
  ])('asks first: %s', async (_case, button, remaining, message) => {
    await seed(character('Tutor', 'id-tutor', 0), character('Chef', 'id-chef', 5));
    await openCharacters();
    optionsOf('Tutor');
    fireEvent.press(screen.getByText('Delete chatbot'));

    expect(
      await screen.findByText('Are you sure you want to delete this Chatbot? This action cannot be undone!'),
    ).toBeOnTheScreen();
    // The options sheet must be closed by the time the confirmation shows, not left lying under
    // it.
    expect(screen.queryByText('Edit chatbot')).toBeNull();
    fireEvent.press(screen.getByText(button));

    await waitFor(() => expect(listedNames()).toEqual(remaining));
    await waitFor(() => expect(snackbars.current?.message).toBe(message));
    expect(dialogs.layers).toEqual([]);
  });
});

describe('chatting with a character', () => {
  test('the first tap opens a new chat under its id, with its instructions and a greeting by name', async () => {
    await seed(character('Tutor', 'id-tutor', 0));
    await openCharacters();
    fireEvent.press(charactersPage().getByLabelText('Tutor'));

    const args = JSON.parse((await screen.findByTestId('chat-args')).props.children as string);
    // toMatchObject passes over fields not named here, such as the character's time and icon.
    expect(args).toMatchObject({
      chatId: 'id-tutor',
      messages: [],
      chatbot: {
        id: 'id-tutor',
        name: 'Tutor',
        systemMessage: 'Act as Tutor.',
        welcomeMessage: 'Tutor. Hello! How can I help you today?',
      },
    });
    // The greeting lives in the chat only.
    expect(stored('id-tutor')?.welcome_message).toBe('');
    // The characters page goes: closing the chat leads back to the first route.
    expect(stackNames()).toEqual(['/history', '/chat']);
  });

  // The chat shares the character's id, and that is how openChat finds it. The history is saved
  // without a character, so the one in the arguments must come from the current record.
  test('once a chat is saved under its id, a tap reopens that chat with its messages and the character', async () => {
    await seed(character('Tutor', 'id-tutor', 0));
    const messages = [new Message(Role.user, 'What is 2+2?'), new Message(Role.assistant, '4')];
    await HiveDbHelper.saveChatHistory('id-tutor', 'What is 2+2?', { messages });
    await openCharacters();
    fireEvent.press(charactersPage().getByLabelText('Tutor'));

    const args = JSON.parse((await screen.findByTestId('chat-args')).props.children as string);
    // It goes on with the character's instructions, not as a plain chat.
    expect(args).toMatchObject({
      chatId: 'id-tutor',
      chatbot: { id: 'id-tutor', name: 'Tutor', systemMessage: 'Act as Tutor.' },
    });
    expect(args.messages.map((message: { content: string }) => message.content)).toEqual(['What is 2+2?', '4']);
  });
});

describe('the picture', () => {
  // Carries both a file uri and its Base64: the avatar previews the uri, while the save uses the
  // Base64 and needs no file read.
  const picked = { uri: 'file:///cache/cropped.jpg', base64: '/9j/4AAQSkZJRg==', mimeType: 'image/jpeg' };

  async function openNewEditor() {
    await openCharacters();
    fireEvent.press(charactersPage().getByLabelText('Create chatbot'));
    await screen.findByTestId('create-character-screen');
  }

  // Runs choose once the sheet is up, then waits until no dialog layer is left, so a following
  // step starts with the sheet closed.
  async function pickThroughSheet(choose: () => void) {
    fireEvent.press(editor().getByLabelText('Chatbot icon (optional)'));
    await screen.findByText('Analyze Image');
    choose();
    await waitFor(() => expect(dialogs.layers).toEqual([]));
  }

  test('the sheet fills the avatar with the picked picture, which is stored with the character', async () => {
    picker.queue('gallery', picked);
    await openNewEditor();
    await pickThroughSheet(() => fireEvent.press(screen.getByText('Gallery')));
    expect(editor().getByTestId('character-avatar-picture').props.source).toEqual({ uri: picked.uri });

    fireEvent.changeText(editor().getByTestId('character-name'), 'Coach');
    fireEvent.changeText(editor().getByTestId('character-instructions'), 'Be a coach.');
    await saveEditor();
    await waitFor(() => expect(listedNames()).toEqual(['Coach']));
    expect(HiveDbHelper.getCharacters()[0].icon).toBe(picked.base64);
  });

  // Only the gallery has a picture queued, so pressing Camera plays the cancelled pick. Either way
  // pickImage receives undefined and stores that over the earlier picture.
  test.each([
    [
      'closed with its close button',
      () => fireEvent.press(within(screen.getByTestId('pick-image-modal')).getByLabelText('Close')),
    ],
    ['a cancelled camera pick or crop', () => fireEvent.press(screen.getByText('Camera'))],
  ])('opening the sheet again and leaving it by %s clears the earlier pick', async (_case, leave) => {
    picker.queue('gallery', picked);
    await openNewEditor();
    await pickThroughSheet(() => fireEvent.press(screen.getByText('Gallery')));
    await pickThroughSheet(leave);
    expect(editor().queryByTestId('character-avatar-picture')).toBeNull();
  });
});
