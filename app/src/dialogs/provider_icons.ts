import { Model } from '../models/model';

/**
 * The small marks that tell the model families apart in the model chooser: our own drawings,
 * dark on the white disc they sit on.
 */
const OPENAI_MARK =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#111111" stroke-width="1.6">' +
  '<ellipse cx="12" cy="12" rx="9" ry="4"/>' +
  '<ellipse cx="12" cy="12" rx="9" ry="4" transform="rotate(60 12 12)"/>' +
  '<ellipse cx="12" cy="12" rx="9" ry="4" transform="rotate(120 12 12)"/>' +
  '</svg>';

const GEMINI_MARK =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">' +
  '<path fill="#4285F4" d="M12 2C12.6 7.4 16.6 11.4 22 12C16.6 12.6 12.6 16.6 12 22C11.4 16.6 7.4 12.6 2 12C7.4 ' +
  '11.4 11.4 7.4 12 2Z"/></svg>';

export function providerIconOf(model: Model): string {
  return model === Model.gemini ? GEMINI_MARK : OPENAI_MARK;
}
