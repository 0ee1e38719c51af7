/*
 * Drives the writing tools screen from navigation to answer and checks what reaches the server,
 * the overlay, the snackbars and the clipboard. Replies are queued in `replies` before a run, and
 * the fixture's server takes one from the front per request. A test opens the screen through the
 * navigator, types, presses the button and waits for the busy overlay to go before it looks at the
 * answer. The dialog and snackbar stores, the registry and the list of server requests are shared
 * state that the tests read directly.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { type Reply } from '../../test_utils/loopback_fixtures';
import { registry } from '../../core/registry';
import { AppNavigation } from '../../routes/navigation';
import { TestNavigator } from '../../test_utils/navigator_fixture';
import { dialogs } from '../../widgets/dialog_store';
import { snackbars } from '../../widgets/snackbar_store';
import { PremiumFeaturesController } from './premium_features_controller';
import { jsonReply, setUpToolFixture } from '../../test_utils/tool_fixture';

let replies: (Reply | Promise<Reply>)[];
const answer = (description: string): Reply => jsonReply({ description });
/**
 * The callback reads `replies` when a request comes in, so the fresh array from `beforeEach` is
 * the one used. With the queue empty the server answers 500, so an unplanned request shows up as a
 * failure instead of hanging.
 */
const fixture = setUpToolFixture(() => replies.shift() ?? { status: 500, body: '{}' });

beforeEach(() => {
  replies = [];
});

function Start() {
  return <Text>start</Text>;
}

async function openTool(toolTitle: string, toolIndex: number): Promise<void> {
  act(() => AppNavigation.toPage('premiumFeatures', { toolTitle, toolIndex }));
  await screen.findByTestId('premium-features-screen');
}

function renderTools(): void {
  render(<TestNavigator initialRouteName="/settings" screens={{ '/settings': Start }} />);
}

const field = () => screen.getByTestId('premium-features-input');
const runButton = () => screen.getByTestId('premium-features-run');

/**
 * Waits for the overlay instead of the answer, so it serves successes and failures alike. On
 * success the controller sets the answer before it hides the loader, so the text is already in its
 * state when this returns.
 */
async function run(): Promise<void> {
  fireEvent.press(runButton());
  await waitFor(() => expect(dialogs.top).toBeUndefined(), { timeout: 5_000 });
}

// The tile index picks the endpoint and the title picks the button label, so a row proves that the
// two agree. Improve Text covers the fallback of both choices: index 5 matches neither 3 nor 4,
// and its title gets the general label "Generate".
test.each([
  ['Grammar Check', 3, 'Check Grammar', '/grammar_check/grammar.php'],
  ['Summarizer', 4, 'Summary Text', '/summarizer/summarizer.php'],
  ['Improve Text', 5, 'Generate', '/improve_text/improve_text.php'],
])('"%s" (tile %i): its title, hint and button "%s", and its own endpoint', async (title, index, label, path) => {
  renderTools();
  await openTool(title, index);
  expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
  expect(screen.getByPlaceholderText(`Type your text here to ${title}...`)).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();

  replies.push(answer('Done.'));
  fireEvent.changeText(field(), 'a text');
  await run();
  expect(fixture.server.requests.map((r) => r.url)).toEqual([`/app/backend/api_v3${path}`]);
  expect(await screen.findByText('Done.')).toBeOnTheScreen();
});

test('an empty input is refused with a warning, without the overlay or a request; one space is sent', async () => {
  renderTools();
  await openTool('Summarizer', 4);
  fireEvent.press(runButton());
  expect(snackbars.current).toMatchObject({ kind: 'neutral', title: 'Warning', message: 'Please Enter The Text' });
  expect(dialogs.top).toBeUndefined();
  // A request started by mistake would arrive a little later, so the count of zero is only worth
  // checking after a pause.
  await new Promise((r) => setTimeout(r, 300));
  expect(fixture.server.requests).toHaveLength(0);

  replies.push(answer('There is no text to summarise yet.'));
  // A space has length 1 and the screen compares the untrimmed length with 0, so this text is
  // sent.
  fireEvent.changeText(field(), ' ');
  await run();
  expect(fixture.server.requests).toHaveLength(1);
});

test('the button is grey while the field is empty and green once it holds text', async () => {
  renderTools();
  await openTool('Improve Text', 5);
  const button = () => screen.getByRole('button', { name: 'Generate' });
  expect(button()).toHaveStyle({ backgroundColor: '#42424A' });
  fireEvent.changeText(field(), 'x');
  expect(button()).toHaveStyle({ backgroundColor: '#4FCE5D' });
});

test('a second run hides the first answer at once; after a failure none shows; Copy copies the answer only', async () => {
  renderTools();
  await openTool('Improve Text', 5);
  replies.push(answer('First answer.'));
  fireEvent.changeText(field(), 'first question');
  await run();
  expect(screen.getByTestId('premium-features-answer')).toHaveTextContent('First answer.');

  fireEvent.press(screen.getByRole('button', { name: 'Copy' }));
  await waitFor(() => expect(fixture.services.clipboard.text).toBe('First answer.'));
  expect(snackbars.current).toMatchObject({ title: 'Copied!', message: 'Text copied to clipboard.' });

  // The server holds its answer back until the old one is seen to be gone.
  let release: () => void = () => {};
  // The executor runs at once, so `release` already holds the real resolver when the reply below
  // is queued. The 503 goes out only after `release()` is called.
  const held = new Promise<void>((resolve) => (release = resolve));
  replies.push(held.then(() => ({ status: 503, body: '{}' })));
  // Forgets the first run's request, so the count of 1 below can only mean the second.
  fixture.server.requests.length = 0;
  fireEvent.changeText(field(), 'second question');
  fireEvent.press(runButton());
  // Past the overlay's settling: the old answer is gone while the new request is still out.
  await act(() => new Promise((r) => setTimeout(r, 300)));
  expect(screen.queryByTestId('premium-features-answer')).toBeNull();
  await waitFor(() => expect(fixture.server.requests).toHaveLength(1));
  release();
  await waitFor(() => expect(dialogs.top).toBeUndefined(), { timeout: 5_000 });
  expect(screen.queryByTestId('premium-features-answer')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Copy' })).toBeNull();
  expect(snackbars.queue.at(-1)?.message).toBe('Failed to send message. Please try again later!');
});

test('leaving and opening again shows an empty input and no answer', async () => {
  renderTools();
  await openTool('Grammar Check', 3);
  replies.push(answer('No mistakes.'));
  fireEvent.changeText(field(), 'A fine text.');
  await run();
  await screen.findByText('No mistakes.');

  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await waitFor(() => expect(screen.queryByTestId('premium-features-screen')).toBeNull());
  // The answer and the input live in the controller. Were it still registered, opening the screen
  // again could bring back the old text.
  expect(registry.isRegistered(PremiumFeaturesController)).toBe(false);

  await openTool('Grammar Check', 3);
  expect(field().props.value).toBe('');
  expect(screen.queryByText('No mistakes.')).toBeNull();
});
