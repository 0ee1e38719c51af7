/*
 * Renders the prompt section with a real `HomeController` whose chat opener is replaced by a
 * recorder, and with an SQLite test database behind `HiveDbHelper`. A press on "Ask" goes from the
 * tile to the controller, which looks for a saved chat and then calls the opener; the tests read
 * its arguments from `opened`. The controller has to be registered before the section renders, or
 * the view would make its own with the usual opener.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { registry } from '../../core/registry';
import { HiveDbHelper } from '../../helpers/hive_db_helper';
import { Message, Role } from '../../models';
import { fakeServices } from '../../platform/fake_services';
import { Services } from '../../platform/services';
import { FakeTabGuard } from '../../platform/tab_guard/fake';
import { SqliteTestDatabase } from '../../test_utils/sqlite';
import { AssistantPrompts } from './assistant_prompts';
import { HomeController, type PromptChatArgs } from './home_controller';

let opened: PromptChatArgs[];
let debugLines: string[];

/**
 * Collects the IDs in render order, so one comparison checks both the choice of prompts and their
 * sequence. The anchored pattern leaves out the `ask-` buttons and the section itself.
 */
const promptTiles = () => screen.getAllByTestId(/^prompt-/).map((tile) => tile.props.testID as string);

beforeEach(async () => {
  Services.install(fakeServices());
  opened = [];
  debugLines = [];
  jest.spyOn(console, 'debug').mockImplementation((line: string) => debugLines.push(line));
  await HiveDbHelper.init(() => Promise.resolve(new SqliteTestDatabase()), new FakeTabGuard('ok'));
  // The view finds this instance, so its "Ask" reaches our opener instead of the navigator.
  registry.put(new HomeController({ openChat: (args) => opened.push(args) }));
});

afterEach(async () => {
  registry.reset();
  await HiveDbHelper.close();
  jest.restoreAllMocks();
});

describe('the prompt section', () => {
  test('opens on "Quick Start" with its 30 prompts; a chip shows that category\'s prompts in order', () => {
    render(<AssistantPrompts />);
    expect(screen.getByRole('header')).toHaveTextContent('Assistants');
    expect(screen.getAllByRole('tab')).toHaveLength(13);
    // No chip has been pressed yet: this choice comes from the controller's own start-up.
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('Quick Start');
    expect(promptTiles()).toEqual(Array.from({ length: 30 }, (_, i) => `prompt-quickStart_prompt_${i}`));

    fireEvent.press(screen.getByText('Travel'));
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('Travel');
    expect(promptTiles()).toEqual(Array.from({ length: 9 }, (_, i) => `prompt-travel_prompt_${i}`));
    expect(within(screen.getByTestId('prompt-travel_prompt_8')).getByText(/castles/)).toHaveTextContent(
      'Recommend the top 10 oldest castles to visit in Europe and North Africa.',
    );
  });

  test('a prompt with a leading blank is shown with it', () => {
    render(<AssistantPrompts />);
    fireEvent.press(screen.getByText('Essay'));
    const text = within(screen.getByTestId('prompt-essay_prompt_1')).getByText(/lesson plan/);
    // The raw prop is compared, because a matcher that trims blanks would pass even if the leading
    // one were lost.
    expect(text.props.children).toBe(
      ' I need help developing a lesson plan on renewable energy sources for high school students',
    );
  });
});

describe('"Ask"', () => {
  const prompt = 'Suggest budget-friendly destinations for a summer vacation.';

  test('opens a new chat under the prompt key that sends the prompt; once saved, asking again reopens it', async () => {
    render(<AssistantPrompts />);
    fireEvent.press(screen.getByText('Travel'));

    fireEvent.press(screen.getByTestId('ask-travel_prompt_3'));
    // The opener is called only after the lookup of a saved chat, so the test waits instead of
    // checking right after the press.
    await waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0]).toEqual({
      chatId: 'travel_prompt_3',
      sendPrompt: true,
      messages: [new Message(Role.user, prompt)],
    });

    // What the chat stores when the answer arrives.
    const conversation = [new Message(Role.user, prompt), new Message(Role.assistant, 'Try Lisbon.')];
    await HiveDbHelper.saveChatHistory('travel_prompt_3', prompt, { messages: conversation });

    fireEvent.press(screen.getByTestId('ask-travel_prompt_3'));
    await waitFor(() => expect(opened).toHaveLength(2));
    // There is no `sendPrompt` this time: the stored conversation already holds the question and
    // its answer, and `toEqual` would fail if the chat were told to send it again.
    expect(opened[1]).toEqual({ chatId: 'travel_prompt_3', messages: conversation });

    // Another prompt of the same category owns another chat.
    fireEvent.press(screen.getByTestId('ask-travel_prompt_4'));
    await waitFor(() => expect(opened).toHaveLength(3));
    expect(opened[2]).toMatchObject({ chatId: 'travel_prompt_4', sendPrompt: true });
  });

  test('when the saved chats cannot be read, the prompt is still asked in a new chat', async () => {
    // Closing the database makes the lookup fail. `afterEach` closes it once more, so `close` must
    // accept being called twice.
    await HiveDbHelper.close();
    render(<AssistantPrompts />);

    fireEvent.press(screen.getByTestId('ask-quickStart_prompt_13'));
    await waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0]).toEqual({
      chatId: 'quickStart_prompt_13',
      sendPrompt: true,
      messages: [new Message(Role.user, 'Can you simplify how a computer works')],
    });
    // Exactly one line is expected, but its end stays open because the error text comes from the
    // store.
    expect(debugLines).toEqual([expect.stringMatching(/^HomeController\.askPrompt\(\) getChatHistory ex -> /)]);
  });
});
