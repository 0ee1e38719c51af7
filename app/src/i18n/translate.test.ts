/*
 * Drives `tr` through the real tables: first the plain lookup and the parameters in English, then
 * the route from the exact locale over its language and the fallback to the bare key. The locale
 * is module state shared by all tests, so the English expectations hold only while each test
 * starts from en_US.
 */
import { setLocale, tr } from './translate';

// Both arguments are needed: without the second, `setLocale` would keep the fallback a locale case
// has just set.
afterEach(() => setLocale('en_US', 'en_US'));

describe('tr', () => {
  test.each([
    ['a key of the table', 'failed_to_send_message', 'Failed to send message. Please try again later!'],
    ['a key the table lacks, as itself', 'You can only 2000 character limit', 'You can only 2000 character limit'],
    ['a key in another case, as missing', 'Failed_To_Send_Message', 'Failed_To_Send_Message'],
    ['a name found on every object, as missing', 'constructor', 'constructor'],
  ])('shows %s', (_name, key, text) => {
    expect(tr(key)).toBe(text);
  });

  test.each([
    ['fills a parameter', { name: 'Fitness' }, "You're helpful assistant about Fitness"],
    ['leaves the placeholder without parameters', undefined, "You're helpful assistant about @name"],
    ['leaves the placeholder with an empty map', {}, "You're helpful assistant about @name"],
    ['leaves a placeholder whose name is not given', { other: 'x' }, "You're helpful assistant about @name"],
    ['takes a value literally', { name: '$& $1' }, "You're helpful assistant about $& $1"],
  ])('%s', (_name, params, text) => {
    expect(tr('you_are_helpful_assistant_about', params)).toBe(text);
  });

  test('fills every occurrence of every parameter, in the order given', () => {
    // "@a" is replaced first, so its value's "@b" is then filled too.
    expect(tr('@a and @a, @b', { a: '1@b', b: '2' })).toBe('12 and 12, 2');
  });

  // "fr-CA" reaches the French table by its language code before "en-US" is tried; "nl-NL" and
  // "sv-SE" match no table, which leaves the key.
  test.each([
    ['the exact locale', ['en-US'], 'Error'],
    ['another country of the same language', ['en-GB', 'fr-FR'], 'Error'],
    ['a language alone', ['en'], 'Error'],
    ['the fallback locale', ['nl-NL', 'en-US'], 'Error'],
    ['no table, so the key', ['nl-NL', 'sv-SE'], 'error'],
    ['the exact locale of another language', ['fr-FR', 'en-US'], 'Erreur'],
    ['another country of that language', ['fr-CA', 'en-US'], 'Erreur'],
    ['no current locale, so the key', [undefined], 'error'],
  ])('looks up through %s', (_name, [current, fallback], text) => {
    // In the last row `fallback` is undefined, so en_US stays in place as fallback; the key still
    // comes back, because a missing current locale ends the lookup before the fallback is
    // consulted.
    setLocale(current, fallback);
    expect(tr('error')).toBe(text);
  });
});
