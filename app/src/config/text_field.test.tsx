/*
 * Checks the chat's text field from the outside, by typing and tapping, and its web height rule as
 * a plain function. The component tests go through a small stateful owner, because the field is
 * controlled and shows only the value handed back to it. The height tests need no rendering, since
 * the rule maps one number to another.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';

import { AppTextFormField, TEXT_FIELD_MAX_LINES, fieldHeightFor } from './text_field';

// The owner keeps the text, as the chat's controller does.
function Owner({ onChanged, onTap }: { onChanged: (text: string) => void; onTap: () => void }) {
  const [text, setText] = useState('');
  return (
    <AppTextFormField
      value={text}
      hintText="Ask Anything"
      onChanged={(next) => {
        setText(next);
        onChanged(next);
      }}
      onTap={onTap}
      testID="field"
    />
  );
}

describe('AppTextFormField', () => {
  test('every edit hands over the whole text; the hint names the field', async () => {
    const onChanged = jest.fn();
    const user = userEvent.setup();
    render(<Owner onChanged={onChanged} onTap={jest.fn()} />);

    const field = screen.getByLabelText('Ask Anything');
    expect(field.props.placeholder).toBe('Ask Anything');
    await user.type(field, 'Hi!');

    // The texts build up only because the owner returns each one as `value` before the next key is
    // typed.
    expect(onChanged.mock.calls.map(([text]) => text)).toEqual(['H', 'Hi', 'Hi!']);
    expect(screen.getByTestId('field').props.value).toBe('Hi!');

    fireEvent.changeText(field, '');
    expect(onChanged).toHaveBeenLastCalledWith('');
  });

  test('every tap runs the tap action, also once the field has the focus', async () => {
    const onTap = jest.fn();
    const user = userEvent.setup();
    render(<Owner onChanged={jest.fn()} onTap={onTap} />);
    const field = screen.getByTestId('field');

    await user.press(field);
    await user.press(field);

    expect(onTap).toHaveBeenCalledTimes(2);
  });
});

describe('fieldHeightFor (the web field, which a browser does not grow by itself)', () => {
  // These two repeat the field's line height and its top plus bottom padding, which the module
  // does not export, so both places must change together. They give 22 + 16 = 38 for one line and
  // 22 * 18 + 16 = 412 at most; 38.4 rounds up to 39, and nineteen lines (434) are cut to 412.
  const line = 22;
  const padding = 16;
  const one = line + padding;
  const max = line * TEXT_FIELD_MAX_LINES + padding;

  test.each([
    ['empty', 0, one],
    ['one line', one, one],
    ['just over one line', one + 0.4, one + 1],
    ['seventeen lines', line * 17 + padding, line * 17 + padding],
    ['eighteen lines', max, max],
    ['nineteen lines: scrolls instead', max + line, max],
    ['an unmeasured node', Number.NaN, one],
  ])('%s', (_name, content, expected) => {
    expect(fieldHeightFor(content)).toBe(expected);
  });
});
