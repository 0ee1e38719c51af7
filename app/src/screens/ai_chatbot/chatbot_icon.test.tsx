/*
 * Checks which picture a chatbot shows as addresses are missing or fail: its own, then the default
 * one, then the drawn picture. No image is really loaded; failures are fired by hand as `error`
 * events, and the default address is swapped on the shared `Env` object and put back after each
 * test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Env } from '../../config/env';
import { ChatbotPicture } from './chatbot_icon';

const originalDefault = Env.defaultChatbotIconUrl;

/**
 * Call it before `render`: the component memoises its addresses by `icon` alone, so a default
 * changed later would go unnoticed until the icon changes.
 */
function setDefaultIcon(url: string) {
  Object.assign(Env, { defaultChatbotIconUrl: url });
}

afterEach(() => setDefaultIcon(originalDefault));

/** What the picture shows now: the address it loads, or "drawn" for the built-in picture. */
function shown(): string {
  // The query gives null when nothing matches, while the `get` below throws, so the drawn picture
  // has to be looked for first.
  if (screen.queryByTestId('chatbot-icon-default')) return 'drawn';
  return (screen.getByTestId('chatbot-icon').props.source as { uri: string }).uri;
}

const failLoad = () => fireEvent(screen.getByTestId('chatbot-icon'), 'error');

describe('a chatbot picture', () => {
  test.each([
    ['its own address', 'https://bots.test/a.png', 'https://bots.test/d.png', 'https://bots.test/a.png'],
    ['the default address when its own is empty', '', 'https://bots.test/d.png', 'https://bots.test/d.png'],
    ['the default address when its own is blank', '  ', 'https://bots.test/d.png', 'https://bots.test/d.png'],
    ['the drawn picture when neither is set', '', '', 'drawn'],
  ])('shows %s', (_, icon, defaultUrl, expected) => {
    setDefaultIcon(defaultUrl);
    render(<ChatbotPicture icon={icon} size={94} />);
    expect(shown()).toBe(expected);
  });

  test('a failed load moves on to the default address, then to the drawn picture', () => {
    setDefaultIcon('https://bots.test/d.png');
    render(<ChatbotPicture icon="https://bots.test/gone.png" size={98} />);
    failLoad();
    expect(shown()).toBe('https://bots.test/d.png');
    failLoad();
    expect(shown()).toBe('drawn');
  });

  test('a failing address that is also the default is tried once', () => {
    setDefaultIcon('https://bots.test/d.png');
    render(<ChatbotPicture icon="https://bots.test/d.png" size={98} />);
    // Both addresses are equal and collapse into one, so a single failure already moves past the
    // end of the list.
    failLoad();
    expect(shown()).toBe('drawn');
  });

  test('a new address after failures is loaded afresh', () => {
    setDefaultIcon('');
    render(<ChatbotPicture icon="https://bots.test/gone.png" size={98} />);
    failLoad();
    expect(shown()).toBe('drawn');
    // The rerender keeps the component's state, a count of 1 for the old icon. That count is
    // ignored because its icon differs from the new one.
    screen.rerender(<ChatbotPicture icon="https://bots.test/b.png" size={98} />);
    expect(shown()).toBe('https://bots.test/b.png');
  });
});
