/*
 * Renders BubbleMessage by itself and checks its look, its typing and its long press. The bubble
 * takes the message as a prop but also follows the open chat's controller, so the tests first put
 * that controller in the wanted state (an answer being typed, one still arriving, or neither) and
 * then render. Timers are fake throughout: typing moves only when a test advances them, at 15 ms a
 * character. The chat has to be opened before any bubble is rendered.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import { StyleSheet } from 'react-native';

import { LoadingIndicator } from '../../../components/loading_indicator';
import { Message } from '../../../models/message';
import { Role } from '../../../models/role';
import type { ChatController } from '../chat_controller';
import { BubbleMessage } from './bubble_message';
import { arriveAnswer, closeTestChat, openTestChat } from '../../../test_utils/test_chat';

/**
 * Derived from a query's return type, so no type of the underlying renderer needs importing.
 */
type Instance = ReturnType<typeof screen.getByText>;

// The picture is only placed, never decoded, under test.
const PICTURE = 'AAAA';

let controller: ChatController;

// The timers are faked before the chat opens, so those the controller starts are under the test's
// control too.
beforeEach(() => {
  jest.useFakeTimers();
  ({ controller } = openTestChat());
  // The controller's own first-frame work runs before the bubbles come.
  act(() => {
    jest.advanceTimersByTime(50);
  });
});

// The chat closes while the timers are still fake, so whatever it cancels belongs to the same
// clock.
afterEach(() => {
  closeTestChat();
  jest.useRealTimers();
});

/** Texts and pictures in the order they are drawn. */
function drawnInOrder(): string[] {
  // Matches host nodes by their type name. Texts whose children are not a plain string are
  // skipped, so a wrapper around other texts adds no entry of its own.
  return screen.UNSAFE_root.findAll((node: Instance) => node.type === 'Text' || node.type === 'Image')
    .filter((node: Instance) => node.type === 'Image' || typeof node.props.children === 'string')
    .map((node: Instance) => (node.type === 'Image' ? '[picture]' : (node.props.children as string)));
}

/**
 * Climbs from the text to the nearest View with a padding of 16, which is the only mark the bubble
 * is known by here. Changing that padding in the bubble makes this throw.
 */
function bubbleOf(text: string): Instance {
  let node: Instance | null = screen.getByText(text);
  while (node && !(node.type === 'View' && StyleSheet.flatten(node.props.style)?.padding === 16)) node = node.parent;
  if (!node) throw new Error(`no bubble around ${text}`);
  return node;
}

describe('BubbleMessage', () => {
  test('a user message shows "You", its picture, then its text as written, on green with the top right corner square', () => {
    const message = new Message(Role.user, '# not a heading, **not bold**', PICTURE);
    render(<BubbleMessage message={message} />);

    // The '#' and '**' must survive: a question is shown as typed, never read as Markdown.
    expect(drawnInOrder()).toEqual(['You', '[picture]', '# not a heading, **not bold**']);
    expect(screen.getByText('You')).toHaveStyle({ fontSize: 16, fontFamily: 'Poppins_600SemiBold', color: '#000000' });
    expect(screen.getByText('# not a heading, **not bold**')).toHaveStyle({
      fontSize: 16,
      fontFamily: 'Poppins_400Regular',
      color: '#000000',
    });
    expect(screen.getByTestId('bubble-picture')).toHaveStyle({ width: 200, borderRadius: 16 });
    // The message holds bare base64, and the bubble puts the data URI prefix in front.
    expect(screen.getByTestId('bubble-picture').props.source).toEqual({ uri: `data:image/jpeg;base64,${PICTURE}` });
    expect(bubbleOf('You')).toHaveStyle({ backgroundColor: '#4FCE5D', borderRadius: 16, borderTopRightRadius: 0 });
  });

  test('an answer shows "Orvana" above its Markdown on the dark panel with the top left corner square', () => {
    const answer = new Message(Role.assistant, '## Steps\n\n1. open\n2. [read](https://example.com)');
    runInAction(() => controller.chatMessages.push(answer));
    render(<BubbleMessage name="Chef" message={answer} />);

    expect(screen.getByText('Orvana')).toHaveStyle({
      color: '#4FCE5D',
      fontSize: 16,
      fontFamily: 'Poppins_600SemiBold',
    });
    // A name is passed, yet an answer that belongs to the chat does not show it.
    expect(screen.queryByText('Chef')).toBeNull();
    expect(screen.getByText('Steps')).toHaveStyle({ fontSize: 18 });
    expect(screen.getByRole('link', { name: 'read' })).toBeOnTheScreen();
    expect(bubbleOf('Orvana')).toHaveStyle({ backgroundColor: '#111111', borderTopLeftRadius: 0 });
  });

  test('the answer being typed types, and turns to plain Markdown when the typing state ends', () => {
    const answer = arriveAnswer(controller, 'Short **answer** here.');
    render(<BubbleMessage message={answer} />);
    // No time has passed, so the word is not typed yet. Once the Markdown is drawn whole, the bold
    // word is a text node of its own, which the exact query below can find.
    expect(screen.queryByText('answer')).toBeNull();

    act(() => controller.stopResponding());
    expect(screen.getByText('answer')).toBeOnTheScreen();
    // Stopped from outside, the typing view is gone with its timers.
    expect(jest.getTimerCount()).toBe(0);
  });

  // Each case builds its answer from the header and returns `typeTo`, which brings the bubble to
  // the point where the header is out but the delimiter row is not complete.
  test.each([
    [
      'types out',
      (text: string) => {
        const answer = arriveAnswer(controller, `${text}\n|---|---|\n| 1 | 2 |`);
        // For the 24 characters of the header this gives 400 ms: enough to type them, but short of
        // the 510 ms that the line break and the whole delimiter row would need.
        return { answer, typeTo: (units: number) => act(() => jest.advanceTimersByTime(units * 15 + 40)) };
      },
    ],
    [
      'still arrives, its typing ended early',
      (text: string) => {
        // The message itself stays empty while the answer arrives, so what is drawn must come from
        // `liveText`. The three changes share one action, so observers never see half of them.
        const answer = new Message(Role.assistant, '');
        runInAction(() => {
          controller.chatMessages.push(answer);
          controller.liveAnswer = answer;
          controller.liveText = text;
        });
        // Nothing to advance: without typing, the text that has arrived is drawn at once.
        return { answer, typeTo: () => undefined };
      },
    ],
  ])('an answer that %s holds back a table until its delimiter row', (_name, start) => {
    const header = 'Plans:\n\n| Plan | Price |';
    const { answer, typeTo } = start(header);
    render(<BubbleMessage message={answer} />);
    typeTo(header.length);
    expect(screen.getByText('Plans:')).toBeOnTheScreen();
    // Without the hold, the header would flash up as a line of raw pipes before turning into a
    // table.
    expect(screen.queryAllByText(/\|/)).toEqual([]);
    expect(screen.queryByText('Price', { exact: false })).toBeNull();
  });

  test('a greeting of a new chat is typed under the given name', () => {
    const greeting = new Message(Role.assistant, 'Hello! How can I help you today?');
    render(<BubbleMessage name="Orvana" message={greeting} isNewChat />);
    expect(screen.getByText('Orvana')).toBeOnTheScreen();
    expect(screen.queryByText('Hello! How can I help you today?')).toBeNull();

    act(() => {
      // The greeting has 32 characters: 480 ms of typing and 20 ms to spare.
      jest.advanceTimersByTime(32 * 15 + 20);
    });
    expect(screen.getByText('Hello! How can I help you today?')).toBeOnTheScreen();
  });

  test('the waiting bubble shows only the busy animation', () => {
    render(<BubbleMessage name="New chat" message={new Message(Role.assistant, '')} isLoading />);
    // Compares all the props, so an extra one on the indicator fails here as well.
    expect(screen.UNSAFE_getByType(LoadingIndicator).props).toEqual({ size: 28, color: '#4FCE5D' });
    expect(screen.queryByText('Orvana')).toBeNull();
    expect(screen.queryByText('New chat')).toBeNull();
  });

  test('a long press calls onLongPress', () => {
    const onLongPress = jest.fn();
    const answer = new Message(Role.assistant, 'Long press me');
    render(<BubbleMessage message={answer} onLongPress={onLongPress} />);
    // Fired on the inner text: the event climbs to the nearest ancestor that handles a long press.
    fireEvent(screen.getByText('Long press me'), 'longPress');
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });
});
