/*
 * Renders the image generator's screen and works it through its labels, roles and test ids, with
 * requests going to a loopback server that refuses the generation. The clock is not faked here, so
 * what depends on a request is waited for, while presses and edits are checked at once. The
 * prompt's text, counter and frame are read back from the tree; what was sent is read from the
 * server's list. Each test mounts the screen anew, and the last one shows that its choices do not
 * outlive it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { LoopbackServer, installNodeFetch } from '../../test_utils/loopback_fixtures';
import { Env } from '../../config/env';
import { registry } from '../../core/registry';
import { setUpFreshApp } from '../../test_utils/app_fixture';
import { DialogHost } from '../../widgets/dialog_host';
import { dialogs } from '../../widgets/dialog_store';
import { snackbars } from '../../widgets/snackbar_store';
import { DEMO_PROMPTS } from './demo_prompts';
import { ImageGenerateController } from './image_generate_controller';
import { EMPTY_PROMPT_TOAST, ImageGenerateScreen, PROMPT_HINT } from './image_generate_screen';

setUpFreshApp();

let server: LoopbackServer;

beforeAll(async () => {
  installNodeFetch();
  // Refuses every generation: these tests are about what is sent, and when.
  server = await LoopbackServer.start(() => ({ status: 503, body: '{}' }));
});

afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  Object.assign(Env, { imageServiceUrl: server.url, imageServiceToken: 'token' });
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  // Clearing the layers can re-render a mounted host; act lets React finish that before the next
  // step.
  act(() => dialogs.clear());
  snackbars.clear();
});

function renderScreen() {
  return render(
    <>
      <ImageGenerateScreen />
      <DialogHost />
    </>,
  );
}

/**
 * Functions, not values: each call looks the element up again, so a check after an edit reads the
 * current tree.
 */
const field = () => screen.getByLabelText(PROMPT_HINT);
const counter = () => screen.getByTestId('image-prompt-counter');
const frame = () => screen.getByTestId('prompt-box');
const GREEN = '#4FCE5D';
const GREY = '#C3C3C3';

describe('the prompt box', () => {
  test('400 characters are taken, the 401st is not, a longer paste is cut; the close icon empties it', () => {
    renderScreen();
    expect(frame()).toHaveStyle({ borderColor: GREY });
    fireEvent.changeText(field(), 'a'.repeat(400));
    expect(counter()).toHaveTextContent('400/400');
    expect(frame()).toHaveStyle({ borderColor: GREEN });
    // One character more than the 400 held counts as typing, so the old text stays; the 500 below
    // arrive in an emptied field and are cut to 400.
    fireEvent.changeText(field(), 'a'.repeat(400) + 'b');
    expect(field().props.value).toBe('a'.repeat(400));

    fireEvent.press(screen.getByRole('button', { name: 'Clear prompt' }));
    expect(counter()).toHaveTextContent('0/400');
    expect(frame()).toHaveStyle({ borderColor: GREY });
    fireEvent.changeText(field(), 'c'.repeat(500));
    expect(counter()).toHaveTextContent('400/400');
    expect(field().props.value).toBe('c'.repeat(400));
  });

  test('"DEMO" fills the prompt with an example and lights the frame', () => {
    renderScreen();
    fireEvent.press(screen.getByRole('button', { name: 'DEMO' }));
    // The draw is not fixed here, so the check is that the text is one of the examples, not which.
    expect(DEMO_PROMPTS).toContain(field().props.value);
    expect(frame()).toHaveStyle({ borderColor: GREEN });
  });
});

describe('choices', () => {
  test('one ratio chip is chosen at a time', () => {
    renderScreen();
    // The query takes in both radio groups, so the list holds the chosen ratio and then the chosen
    // style. 'anime' staying put shows that the ratio chips leave the style alone.
    const chosen = () => screen.getAllByRole('radio', { checked: true }).map((chip) => chip.props.accessibilityLabel);
    expect(chosen()).toEqual(['Square', 'anime']);
    fireEvent.press(screen.getByRole('radio', { name: 'Portrait' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Landscape' }));
    expect(chosen()).toEqual(['Landscape', 'anime']);
  });

  test('the style tiles stand column by column, and a tap chooses one', () => {
    renderScreen();
    const first = within(screen.getByTestId('style-column-0'));
    expect(first.getAllByRole('radio').map((tile) => tile.props.accessibilityLabel)).toEqual(['anime', 'realism']);
    fireEvent.press(screen.getByRole('radio', { name: 'neonpunk' }));
    expect(screen.getByRole('radio', { name: 'neonpunk' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'anime' })).not.toBeChecked();
  });
});

describe('"Generate"', () => {
  test('with an empty prompt it shows the toast and sends nothing; a prompt of one space is sent', async () => {
    renderScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Generate' }));
    expect(screen.getByText(EMPTY_PROMPT_TOAST)).toBeOnTheScreen();
    expect(dialogs.layers).toEqual([]);

    // The text is not trimmed before the check for empty, so a space passes.
    fireEvent.changeText(field(), ' ');
    fireEvent.press(screen.getByRole('button', { name: 'Generate' }));
    await waitFor(() => expect(snackbars.current?.kind).toBe('error'));
    // One entry for two presses: the first press sent nothing.
    expect(server.requests.map((r) => (r.json as { prompt: string }).prompt)).toEqual([' ']);
    expect(dialogs.layers).toEqual([]);
  });
});

test('leaving the screen removes its controller: shown again, it starts afresh', () => {
  const view = renderScreen();
  fireEvent.changeText(field(), 'a fox');
  fireEvent.press(screen.getByRole('radio', { name: 'Portrait' }));
  view.unmount();
  // Unmounting must take the controller out of the registry; left there, it could carry the old
  // prompt and ratio into the second render.
  expect(registry.isRegistered(ImageGenerateController)).toBe(false);

  renderScreen();
  expect(field().props.value).toBe('');
  expect(screen.getByRole('radio', { name: 'Square' })).toBeChecked();
});
