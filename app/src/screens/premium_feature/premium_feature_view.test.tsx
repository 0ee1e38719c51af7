/*
 * Opens saved tool results from the history and checks the page they lead to. Each case stores one
 * record, presses its entry in the list and reads the title, question and answer on the new page.
 * A writing tool and a PDF summary go through the same steps, since both are saved as the same
 * chat type.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { HiveDbHelper } from '../../helpers/hive_db_helper';
import { ChatHistory, ChatType } from '../../models';
import { stackNames, TestNavigator } from '../../test_utils/navigator_fixture';
import { snackbars } from '../../widgets/snackbar_store';
import { setUpToolFixture } from '../../test_utils/tool_fixture';

const fixture = setUpToolFixture(() => ({ status: 404, body: '' }));

test.each([
  ['a writing tool', 'Grammar Check', 'i has a apple', '1. "has" → "have"\n\nCorrected text:\n\nI have an apple.'],
  ['a PDF summary, its question the file name', 'PDF Summary', 'report.pdf', 'A report on sales.\n- Sales rose.'],
])('the history opens %s read-only; Copy copies the answer alone', async (_case, prompt, question, answers) => {
  const record = new ChatHistory({
    id: 'r1',
    type: ChatType.premiumFeature,
    prompt,
    images: '',
    messages: [],
    time: new Date(),
    premiumFeaturesName: '',
    question,
    answers,
  });
  // Stored before the render, so the history finds it when it first loads.
  await HiveDbHelper.chatsBox.put(record.id, record.toMap());
  render(<TestNavigator initialRouteName="/history" />);

  fireEvent.press(await screen.findByRole('button', { name: prompt }));
  // Queries are confined to the result page: the history stays beneath it in the stack and carries
  // the same title.
  const view = within(await screen.findByTestId('saved-result-view'));
  expect(stackNames()).toEqual(['/history', '/_page']);
  expect(view.getByRole('header', { name: prompt })).toBeOnTheScreen();
  expect(view.getByTestId('saved-result-question')).toHaveTextContent(question);
  expect(view.getByTestId('saved-result-answer')).toHaveTextContent(answers);
  // With no text box on the page, the saved question cannot be edited.
  expect(view.queryByRole('textbox')).toBeNull();

  await act(async () => fireEvent.press(view.getByRole('button', { name: 'Copy' })));
  // Exact equality: the question must not be copied along, and the answer's line breaks must
  // survive.
  await waitFor(() => expect(fixture.services.clipboard.text).toBe(answers));
  expect(snackbars.current).toMatchObject({ title: 'Copied!', message: 'Text copied to clipboard.' });
});
