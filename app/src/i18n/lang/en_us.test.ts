import fs from 'fs';
import path from 'path';

import { tr } from '../translate';
import { englishUS } from './en_us';

/** Keys the product leaves out of the table on purpose: they show exactly as written. */
const SHOWN_AS_WRITTEN = ['FAQ', 'Old Version', 'You can only 2000 character limit'];

/** The rows later features added behind the first release's, in table order. */
const ADDED_ROWS = [
  'search_history',
  'clear_search',
  'no_matching_chats',
  // Moving the history to another device.
  'export_history',
  'export_history_hint',
  'import_history',
  'import_history_hint',
  'history_exported',
  'history_export_left_out',
  'history_export_failed',
  'history_imported',
  'history_import_failed',
  'history_import_not_json',
  'history_import_not_orvana',
  'history_import_newer_version',
  'history_import_damaged',
  'history_import_record_damaged',
  // Pictures and documents: what could not be kept, downloaded or read.
  'history_export_pictures_left_out',
  'image_not_saved',
  'image_download_failed',
  'pdf_no_text',
  // The copy button of a code block in an answer.
  'copy_code',
  // The voice chat.
  'voice_chat_language',
  'not_listening_tap_to_speak',
  'not_listening',
  // Labels that name a control, a tab or a feature, and the messages of the tools.
  'send',
  'attach_picture',
  'remove_picture',
  'voice_input',
  'chat_menu',
  'model_chooser',
  'message_actions',
  'busy_label',
  'back',
  'close',
  'more_options',
  'favourite',
  'create_chatbot_label',
  'chatbot_options',
  'waiting_for_the_answer',
  'reading_the_answer_aloud',
  'listening_language',
  'share_answer',
  'tab_chat',
  'tab_image',
  'create_ai_chatbots',
  'voice_chat',
  'ai_image',
  'grammar_check',
  'summarizer',
  'improve_text',
  'ai_vision',
  'pdf_summary',
  'view_all',
  'explore_ai_tools',
  'all',
  'permission',
  'review_us',
  'you',
  'no_favourites_item',
  'favourites',
  'upload_your_pdf',
  'no_file_chosen',
  'upload_photo',
  'use_camera',
  'tap_and_hold',
  'captured_picture',
  'camera_did_not_start',
  'generate',
  'demo',
  'enter_prompt',
  'aspect_ratio',
  'select_style',
  'clear_prompt',
  'enter_a_prompt',
  'empty_prompt_message',
  'square',
  'portrait',
  'landscape',
  'picture',
  'picture_did_not_load',
  'no_access_to_camera_or_pictures',
  'no_access_to_pictures',
  'image_downloaded',
  'type_your_text_here_to',
  'check_grammar',
  'summary_text',
  'please_enter_the_text',
  'warning',
  'copy',
  'update',
  'open_in_another_tab',
  'close_the_other_tab',
  'copied',
  'text_copied_to_clipboard',
  'speech_not_available',
];

/** Calls that take a translation key, and which of their arguments it is. */
const KEY_ARGUMENT: Readonly<Record<string, number>> = { tr: 0, showSnackbarMessage: 1 };

/**
 * This test sits in app/src/i18n/lang, so two levels up is app/src, where the scan starts.
 */
const SRC = path.resolve(__dirname, '../..');

/**
 * The source with its comments blanked out (strings, templates and regular expressions kept), so
 * that a call quoted in a comment does not count.
 */
function withoutComments(source: string): string {
  let out = '';
  let i = 0;
  // The last non-blank character copied as code. It decides whether a slash opens a regular
  // expression or divides: after "=" it opens one, after a name or ")" it divides.
  let lastCode = '';
  while (i < source.length) {
    const c = source[i];
    const next = source[i + 1];
    if (c === '/' && next === '/') {
      // Stops at the line break without taking it, so the next round copies it and the lines stay
      // apart.
      while (i < source.length && source[i] !== '\n') i++;
    } else if (c === '/' && next === '*') {
      const end = source.indexOf('*/', i + 2);
      i = end < 0 ? source.length : end + 2;
      out += ' ';
    } else if (c === "'" || c === '"' || c === '`') {
      const end = endOfQuoted(source, i);
      out += source.slice(i, end);
      i = end;
      lastCode = c;
    } else if (c === '/' && (lastCode === '' || '(,=:[!&|?{};'.includes(lastCode))) {
      // A regular expression literal: its quotes are not strings.
      let j = i + 1;
      // Inside a character class a slash does not end the literal, as in /[/]/.
      let inClass = false;
      while (j < source.length && source[j] !== '\n' && (inClass || source[j] !== '/')) {
        if (source[j] === '\\') j++;
        else if (source[j] === '[') inClass = true;
        else if (source[j] === ']') inClass = false;
        j++;
      }
      // `j` stands on the closing slash, hence the + 1. Flags behind it are copied as ordinary
      // code.
      out += source.slice(i, j + 1);
      i = j + 1;
      lastCode = '/';
    } else {
      out += c;
      if (!/\s/.test(c)) lastCode = c;
      i++;
    }
  }
  return out;
}

/** The index just past the string or template that starts at `start`. */
function endOfQuoted(source: string, start: number): number {
  const quote = source[start];
  let i = start + 1;
  while (i < source.length && source[i] !== quote) {
    // Steps over an escaped character, so "\'" does not end the string. In a template, "${" jumps
    // to its closing brace instead, so a backtick nested in the interpolation does not end the
    // outer template.
    if (source[i] === '\\') i++;
    else if (quote === '`' && source[i] === '$' && source[i + 1] === '{') i = endOfBracketed(source, i + 1);
    i++;
  }
  // For a string without an end this lies beyond the source, which the callers' slices and loop
  // bounds tolerate.
  return i + 1;
}

/** The index of the bracket that closes the one at `open`. */
function endOfBracketed(source: string, open: number): number {
  let depth = 0;
  let i = open;
  while (i < source.length) {
    const c = source[i];
    if (c === "'" || c === '"' || c === '`') {
      // The result is already past the closing quote, so the increment below must be skipped.
      i = endOfQuoted(source, i);
      continue;
    }
    // The three kinds of bracket share one counter, so this relies on source whose brackets are
    // properly paired.
    if ('([{'.includes(c)) depth++;
    else if (')]}'.includes(c) && --depth === 0) return i;
    i++;
  }
  return i;
}

/** The top-level arguments of the call whose "(" is at `open`. */
function argumentsAt(source: string, open: number): string[] {
  const close = endOfBracketed(source, open);
  const args: string[] = [];
  let depth = 0;
  let from = open + 1;
  // Commas split only at depth 0: "(a, f(b, c))" gives "a" and " f(b, c)", with the leading blank
  // kept.
  for (let i = open + 1; i < close; i++) {
    const c = source[i];
    if (c === "'" || c === '"' || c === '`') {
      // One back from the end, because the loop's own increment follows.
      i = endOfQuoted(source, i) - 1;
    } else if ('([{'.includes(c)) depth++;
    else if (')]}'.includes(c)) depth--;
    else if (c === ',' && depth === 0) {
      args.push(source.slice(from, i));
      from = i + 1;
    }
  }
  // The last argument has no comma behind it. A call without arguments therefore gives one empty
  // text, in which no literal is found.
  args.push(source.slice(from, close));
  return args;
}

// A whole string, or a template without interpolation; a key built at run time cannot be checked.
const LITERAL = /'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"|`((?:[^`\\$]|\\.|\$(?!\{))*)`/g;

/** The literal keys that `source` passes to the key-taking calls (both branches of a choice count). */
function keysUsedIn(source: string): string[] {
  const code = withoutComments(source);
  // The lookbehind rejects longer names such as "attr(", while a dot is allowed, so
  // "DialogHelper.showSnackbarMessage(" counts.
  const call = new RegExp(`(?<![\\w$])(${Object.keys(KEY_ARGUMENT).join('|')})\\s*\\(`, 'g');
  const keys: string[] = [];
  // Matching resumes right behind the opening bracket, so a call nested in another's arguments
  // gets a match of its own.
  for (const match of code.matchAll(call)) {
    // The match ends with "(", so its last character is the bracket. For "tr ('a')" at index 0 the
    // match is 4 long and the bracket is at 3.
    const argument = argumentsAt(code, match.index + match[0].length - 1)[KEY_ARGUMENT[match[1]]];
    if (argument === undefined) continue;
    for (const literal of argument.matchAll(LITERAL)) {
      // The kind of quote decides which group is set; the other two are undefined.
      const raw = literal[1] ?? literal[2] ?? literal[3];
      keys.push(raw.replace(/\\(.)/g, '$1'));
    }
  }
  return keys;
}

/**
 * Walks the folder recursively. Test files and test_utils folders are left out, so a key that
 * appears just in a test does not count as used.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'test_utils' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

describe('keysUsedIn', () => {
  test.each([
    ['single and double quotes', `tr('a'); tr("b");`, ['a', 'b']],
    ['both branches of a choice', `tr(isUpdate ? 'c' : "d")`, ['c', 'd']],
    ['a call over several lines', `tr(\n  'e',\n  { name: 'not a key' },\n)`, ['e']],
    ['a snackbar', `DialogHelper.showSnackbarMessage(SnackMsgType.error, 'f', { duration: 1 })`, ['f']],
    ['a title chosen by the snackbar', `showSnackbarMessage(kind === 'x' ? SnackMsgType.error : t, 'g')`, ['g']],
    ['a plain template', 'tr(`h`)', ['h']],
    ['an escaped quote', `tr('it\\'s')`, ["it's"]],
    ['nested calls', `tr(pick('i', 'j'), { a: tr('k') })`, ['i', 'j', 'k']],
    ['no key held in a variable', `tr(key); showSnackbarMessage(SnackMsgType.error, text)`, []],
    ['no interpolated template', 'tr(`x_${n}`)', []],
    ['no other name ending in tr', `str('l'); attr("m"); xtr('n')`, []],
    ['no call in a comment', `// tr('o')\n/* tr("p") */ tr('q')`, ['q']],
    ['a comment marker inside a string', `const u = 'https://x'; tr('r')`, ['r']],
    ['quotes inside a regular expression', `const re = /['"]/; tr('s')`, ['s']],
    ['the declaration of tr', `export function tr(key: string, params?: Record<string, string>) {}`, []],
  ])('finds %s', (_name, source, keys) => {
    expect(keysUsedIn(source)).toEqual(keys);
  });
});

describe('englishUS', () => {
  test('has the 118 rows of the first release, the two that describe it first, then the rows added since', () => {
    // Object.keys lists such names in the order they were written, which is what makes the slices
    // below a check of row order.
    const keys = Object.keys(englishUS);
    expect(keys).toHaveLength(118 + ADDED_ROWS.length);
    expect(keys.slice(0, 2)).toEqual(['lang_code', 'lang_name']);
    expect(keys.slice(118)).toEqual(ADDED_ROWS);
  });

  test('keys are lower-case words joined by underscores, but for two', () => {
    const odd = Object.keys(englishUS).filter((key) => !/^[a-z0-9]+(_[a-z0-9]+)*$/.test(key));
    expect(odd).toEqual(['failed_to_connect_to_the_API', 'quickStart']);
  });

  test('has every key that the code uses, and none of those it shows as written', () => {
    const used = new Set(sourceFiles(SRC).flatMap((file) => keysUsedIn(fs.readFileSync(file, 'utf8'))));
    // The scan reaches the app's real callers.
    expect(used).toContain('failed_to_send_message');
    // One direction only: a used key without a row is reported, a row without a user is not.
    const missing = [...used].filter((key) => !(key in englishUS) && !SHOWN_AS_WRITTEN.includes(key));
    expect(missing).toEqual([]);
    expect(SHOWN_AS_WRITTEN.filter((key) => key in englishUS)).toEqual([]);
    // With no row to find, `tr` falls through its lookups and returns the key itself.
    SHOWN_AS_WRITTEN.forEach((key) => expect(tr(key)).toBe(key));
  });

  test.each<[string, string, (text: string) => boolean]>([
    [
      'three line breaks, the last at the end',
      'chatbot_instructions_example',
      (t) => /^[^\n]+(\n[^\n]+){2}\n$/.test(t),
    ],
    ['its lower-case start and two blanks', 'failed_to_image', (t) => t.startsWith('image ') && t.includes('.  P')],
    ['the words the settings row completes', 'rate_us_on', (t) => `${t} Google Play` === 'Rate us on Google Play'],
  ])('holds %s in %s', (_name, key, holds) => {
    expect(holds(englishUS[key])).toBe(true);
  });

  test('the share text fills its three placeholders only when asked', () => {
    const params = { appName: 'Orvana', storeName: 'Google Play', storeUrl: 'https://play.example/orvana' };
    const filled = tr('invite_friend_message', params);
    // None of the values holds an "@", so its absence shows that no placeholder was left.
    expect(filled).not.toContain('@');
    expect(filled).toContain('the Orvana app');
    expect(filled).toContain('on the Google Play: https://play.example/orvana and');
    expect(tr('invite_friend_message')).toEqual(expect.stringMatching(/@appName.*@storeName: @storeUrl/));
  });
});
