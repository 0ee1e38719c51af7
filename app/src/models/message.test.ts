/*
 * Pins down the two sides of a chat message: the JSON text it is stored as, and the shapes it
 * takes in GPT and Gemini requests. The first group sends messages through toJson and back, then
 * feeds fromMap and fromJson malformed input that has to throw. The second builds one message with
 * a picture and compares its prompt for each model. Messages are frozen, so the tests can share
 * that one without affecting each other.
 */
import { Message } from './message';
import { Model } from './model';
import { Role } from './role';

// The first bytes of a JPEG, in three spellings of Base64.
const JPEG_STANDARD = '/9j/4A==';
/**
 * Same picture with "_" where the standard spelling has "/" and without the closing "==", so a
 * prompt that passed it through untouched would not match JPEG_STANDARD.
 */
const JPEG_URL_SAFE_UNPADDED = '_9j_4A';

describe('Message JSON form', () => {
  test('keeps the key order and writes a missing picture as null', () => {
    const message = new Message(Role.user, 'Hi there');
    // Compared as text, since comparing parsed objects would not notice a changed key order.
    // JSON.stringify leaves out keys holding undefined, so the null has to be put in by toJson.
    expect(message.toJson()).toBe('{"role":"user","content":"Hi there","base64Image":null}');
    const back = Message.fromJson(message.toJson());
    expect(back).toEqual(message);
    expect(back.base64Image).toBeUndefined();
  });

  test('round-trips a picture and the assistant role', () => {
    const message = new Message(Role.assistant, 'Look', JPEG_STANDARD);
    expect(Message.fromJson(message.toJson())).toEqual(message);
  });

  test('reads a map without "base64Image" as having no picture', () => {
    expect(Message.fromMap({ role: 'user', content: 'x' }).base64Image).toBeUndefined();
  });

  // The list and the null are refused before any field is read; the other rows get past that and
  // fail on the role, the content or the picture.
  test.each([
    ['a role that is not a member', { role: 'system', content: 'x' }],
    ['a role in another case', { role: 'User', content: 'x' }],
    ['no role', { content: 'x' }],
    ['no content', { role: 'user' }],
    ['null content', { role: 'user', content: null }],
    ['content of another type', { role: 'user', content: 5 }],
    ['a picture of another type', { role: 'user', content: 'x', base64Image: 7 }],
    ['a list instead of a map', ['user', 'x']],
    ['null instead of a map', null],
  ])('fromMap fails on %s', (_name, map) => {
    expect(() => Message.fromMap(map)).toThrow();
  });

  // The second row is valid JSON: parsing succeeds and the map check in fromMap is what throws.
  test.each([
    ['text that is not JSON', '{role: user}'],
    ['JSON null', 'null'],
  ])('fromJson fails on %s', (_name, text) => {
    expect(() => Message.fromJson(text)).toThrow();
  });

  test('cannot be changed once made', () => {
    const message = new Message(Role.user, 'x');
    // Object.assign throws when a property cannot be written, so the frozen object shows itself as
    // a TypeError.
    expect(() => Object.assign(message, { content: 'y' })).toThrow(TypeError);
  });
});

describe('Message prompt forms', () => {
  const withPicture = new Message(Role.user, 'What is this?', JPEG_STANDARD);

  test.each([
    ['gpt-5-nano drops the picture', Model.openAiO4Mini, { role: 'user', content: 'What is this?' }],
    [
      'gpt-5 sends text then the picture as a data address',
      Model.openAiO3,
      {
        role: 'user',
        content: [
          { type: 'text', text: 'What is this?' },
          { type: 'image_url', image_url: { url: `data:image/jpeg;base64,${JPEG_STANDARD}` } },
        ],
      },
    ],
    ['Gemini has no GPT form', Model.gemini, {}],
  ])('toGptPrompt: %s', (_name, model, expected) => {
    // The strict comparison also fails on an extra key holding undefined, so a dropped picture
    // must leave no trace in the prompt.
    expect(withPicture.toGptPrompt(model)).toStrictEqual(expected);
  });

  test('gpt-5 without a picture sends the text part only', () => {
    expect(new Message(Role.assistant, 'Sure').toGptPrompt(Model.openAiO3)).toStrictEqual({
      role: 'assistant',
      content: [{ type: 'text', text: 'Sure' }],
    });
  });

  test('toGeminiPrompt sends every message as the user, answers too', () => {
    expect(new Message(Role.assistant, 'An answer').toGeminiPrompt()).toStrictEqual([
      { role: 'user', parts: [{ text: 'An answer' }] },
    ]);
  });

  test('toGeminiPrompt re-encodes the picture in standard padded Base64', () => {
    const message = new Message(Role.user, 'And this?', JPEG_URL_SAFE_UNPADDED);
    expect(message.toGeminiPrompt()).toStrictEqual([
      {
        role: 'user',
        parts: [{ text: 'And this?' }, { inlineData: { data: JPEG_STANDARD, mimeType: 'image/jpeg' } }],
      },
    ]);
  });

  test('toGeminiPrompt fails on a picture that is not Base64', () => {
    // The constructor accepts any text as a picture; the error comes only when the prompt decodes
    // it.
    expect(() => new Message(Role.user, 'x', 'not base64!').toGeminiPrompt()).toThrow();
  });
});
