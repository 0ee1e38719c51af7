/*
 * Drives the typing effect on a fake clock and checks how much text is drawn, when the chat's
 * typing state ends and what is left running afterwards. A fresh chat is opened for each test, and
 * its controller is the one the rendered bubbles report to, so a spy on `stopResponding` counts
 * the ends of runs. `advance` moves the clock, `shownText` reads back what is drawn, and `jumps`
 * tells how often the list was brought to its end.
 */
import { act, render, screen } from '@testing-library/react-native';

import { Message } from '../../../models/message';
import { Role } from '../../../models/role';
import type { ChatController } from '../chat_controller';
import { BubbleMessage } from './bubble_message';
import { arriveAnswer, closeTestChat, openTestChat } from '../../../test_utils/test_chat';
import { TypingText, typedLength } from './typing_text';

// 200 code units: 3 seconds of typing.
type Instance = ReturnType<typeof screen.getByText>;

/**
 * The Markdown before the filler takes 36 units and the filler 200, so the cut at 200 keeps all of
 * the list and 164 units of filler.
 */
const ANSWER = `# Plan\n\n- first step\n- second step\n\n${'Some words to read. '.repeat(10)}`.slice(0, 200);

let controller: ChatController;
let jumps: () => number;

/**
 * Each frame sets state, so the clock moves inside `act`; without it an assertion could read the
 * tree before the last step is drawn.
 */
function advance(ms: number): void {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/** The text drawn so far, all text nodes joined. */
function shownText(): string {
  // Texts whose children are arrays are skipped: their strings sit in nested texts, which are
  // found on their own.
  const texts = screen.UNSAFE_root.findAll(
    (node: Instance) => node.type === 'Text' && typeof node.props.children === 'string',
  );
  return texts.map((node: Instance) => node.props.children as string).join('');
}

beforeEach(() => {
  jest.useFakeTimers();
  ({ controller, jumps } = openTestChat());
  // The controller's own first-frame work runs before the answer comes.
  advance(50);
});

afterEach(() => {
  closeTestChat();
  jest.useRealTimers();
});

describe('TypingText', () => {
  // At 2999 ms the share is 199.93 units, which rounds to the full 200 just before the run is
  // over. A length of 0 has no duration and returns early, which avoids dividing 0 by 0.
  test.each([
    [0, 0, 0],
    [200, 0, 0],
    [200, 1500, 100],
    [200, 2999, 200],
    [200, 3000, 200],
    [200, 5000, 200],
    [1000, 15_000, 1000],
  ])('of %i units, %i ms in, shows %i', (length, elapsed, expected) => {
    expect(typedLength(length, elapsed)).toBe(expected);
  });

  test('a 200-unit answer types out in 3 s, then the chat is idle and shows it as Markdown', () => {
    const answer = arriveAnswer(controller, ANSWER);
    expect(answer.content).toHaveLength(200);
    const stop = jest.spyOn(controller, 'stopResponding');
    render(<BubbleMessage message={answer} />);

    advance(1500);
    expect(controller.isRespondingTo(answer)).toBe(true);
    // About 100 units of source are typed by now, but Markdown marks such as `# ` are not drawn as
    // written, hence the wide bounds.
    const half = shownText().length;
    expect(half).toBeGreaterThan(60);
    expect(half).toBeLessThan(140);
    // Markdown while typing: the heading is drawn as one.
    expect(screen.getByText('Plan')).toHaveStyle({ fontSize: 24 });

    const heading = screen.getByText('Plan');

    // This stops at 2980 ms and the next step at 3020 ms, so the end at 3000 ms falls between them
    // with room for a frame.
    advance(1480);
    expect(stop).not.toHaveBeenCalled();
    advance(40);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(controller.isResponding).toBe(false);
    // The full answer is the view that typed it, not a new one built from scratch.
    expect(screen.getByText('Plan')).toBe(heading);
    expect(screen.getByText('second step')).toBeOnTheScreen();
    expect(shownText()).toContain('Some words to read.');
  });

  test('the list is kept at its end every 100 ms while typing, and left alone after', () => {
    const answer = arriveAnswer(controller, ANSWER);
    render(<BubbleMessage message={answer} />);
    const before = jumps();

    advance(1000);
    expect(jumps() - before).toBe(10);
    advance(2100);
    const atEnd = jumps();
    // The last tick and the last frame fall on the same moment; either may come first.
    expect(atEnd - before).toBeGreaterThanOrEqual(29);
    expect(atEnd - before).toBeLessThanOrEqual(30);
    advance(2000);
    expect(jumps()).toBe(atEnd);
    // Zero timers means that the end cleared the follow interval and asked for no further frame.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('removed while typing, it leaves no timer or frame behind and the answer state as it was', () => {
    const answer = arriveAnswer(controller, ANSWER);
    const stop = jest.spyOn(controller, 'stopResponding');
    const view = render(<BubbleMessage message={answer} />);
    advance(1000);
    expect(jest.getTimerCount()).toBeGreaterThan(0);

    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
    const after = jumps();
    advance(5000);
    expect(jumps()).toBe(after);
    expect(stop).not.toHaveBeenCalled();
    expect(controller.isRespondingTo(answer)).toBe(true);
  });

  test('scrolled out of view and back while typing, an answer goes on where it stood', () => {
    const answer = arriveAnswer(controller, ANSWER);
    const stop = jest.spyOn(controller, 'stopResponding');
    const first = render(<BubbleMessage message={answer} />);
    advance(1500);
    first.unmount();
    advance(500);

    // The list builds the bubble again: its very first frame shows two thirds, not nothing.
    render(<BubbleMessage message={answer} />);
    // The kept run stood near 100 units when the view went; the 500 ms away add about 33, so the
    // first draw shows some 133.
    const again = shownText().length;
    expect(again).toBeGreaterThan(120);
    expect(again).toBeLessThan(150);
    advance(980);
    expect(stop).not.toHaveBeenCalled();
    advance(40);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(shownText()).toContain('Some words to read.');
  });

  test('a greeting built again after it was typed shows in full and leaves a newer answer typing', () => {
    const greeting = new Message(Role.assistant, 'Hello! How can I help you today?');
    const stop = jest.spyOn(controller, 'stopResponding');
    const first = render(<BubbleMessage name="Orvana" message={greeting} isNewChat />);
    advance(1000);
    expect(stop).toHaveBeenCalledTimes(1);
    first.unmount();

    const answer = arriveAnswer(controller, ANSWER);
    render(<BubbleMessage name="Orvana" message={greeting} isNewChat />);
    expect(screen.getByText('Hello! How can I help you today?')).toBeOnTheScreen();
    // The greeting's 32 units took 480 ms, so its run was already finished. The rebuilt view
    // returns before setting an interval or frame, and the count of one stop holds.
    advance(1000);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(controller.isRespondingTo(answer)).toBe(true);
  });

  test('a new text does not restart or lengthen the run', () => {
    const stop = jest.spyOn(controller, 'stopResponding');
    const view = render(<TypingText text={'a'.repeat(100)} />);
    advance(750);
    const midway = shownText().length;
    expect(midway).toBeGreaterThanOrEqual(49);

    view.rerender(<TypingText text={'b'.repeat(400)} />);
    // The run's effect does not depend on the text, so only the letters change; its length stays
    // fixed at 100 units, which ends it at 1500 ms.
    expect(shownText()).toBe('b'.repeat(midway));
    advance(760);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(shownText()).toBe('b'.repeat(100));
    advance(5000);
    expect(shownText()).toBe('b'.repeat(100));
  });

  test('an empty text ends at once', () => {
    const stop = jest.spyOn(controller, 'stopResponding');
    render(<TypingText text="" />);
    // The run ends inside the effect itself, with no frame needed, so the clock is not advanced
    // here.
    expect(stop).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });
});
