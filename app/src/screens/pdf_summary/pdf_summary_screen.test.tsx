/*
 * Drives the PDF summary screen through its route with two documents in a row. The first pass
 * checks the label, the summary and what Copy puts on the clipboard. The second holds the picker
 * open, so the test can see the screen between the tap and the choice, when the old summary must
 * already be gone.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { TestNavigator } from '../../test_utils/navigator_fixture';
import { dialogs } from '../../widgets/dialog_store';
import { jsonReply, setUpToolFixture } from '../../test_utils/tool_fixture';

/**
 * Numbers the replies, so "Summary 2." can only have come from the second request.
 */
let n = 0;
const fixture = setUpToolFixture(() => jsonReply({ summary: `Summary ${(n += 1)}.` }));

const upload = () => screen.getByRole('button', { name: 'Upload your PDF' });
const label = () => screen.getByTestId('pdf-file-name');

beforeEach(() => {
  for (const uri of ['file:///cache/a/report.final.pdf', 'file:///cache/b/notes.PDF']) {
    fixture.services.pdf.texts.set(uri, 'Quarterly report.');
  }
});

test('the second document clears the first summary at the tap; Copy copies the summary only', async () => {
  render(<TestNavigator initialRouteName="/pdf" />);
  expect(await screen.findByRole('header', { name: 'PDF Summary' })).toBeOnTheScreen();
  expect(label()).toHaveTextContent('No File Chosen');

  fixture.services.pdf.queuePick({ uri: 'file:///cache/a/report.final.pdf', name: 'report.final.pdf' });
  fireEvent.press(upload());
  expect(await screen.findByText('Summary 1.')).toBeOnTheScreen();
  expect(label()).toHaveTextContent('report.pdf');
  // The summary appears before the overlay is hidden, so Copy is pressed only once no dialog is on
  // top.
  await waitFor(() => expect(dialogs.top).toBeUndefined());

  fireEvent.press(screen.getByRole('button', { name: 'Copy' }));
  await waitFor(() => expect(fixture.services.clipboard.text).toBe('Summary 1.'));

  // The picker stays open until the test lets it close.
  let close: () => void = () => {};
  fixture.services.pdf.recorder.hold('pickPdf', new Promise<void>((resolve) => (close = resolve)));
  fixture.services.pdf.queuePick({ uri: 'file:///cache/b/notes.PDF', name: 'notes.PDF' });
  fireEvent.press(upload());
  // Checked without waiting: the press handler clears the controller before it asks for a file.
  expect(screen.queryByText('Summary 1.')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Copy' })).toBeNull();
  expect(label()).toHaveTextContent('No File Chosen');

  // Letting the picker go sets off state changes in the screen, which act() flushes.
  await act(async () => close());
  expect(await screen.findByText('Summary 2.')).toBeOnTheScreen();
  expect(label()).toHaveTextContent('notes.pdf');
});
