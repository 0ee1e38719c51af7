/*
 * Checks how Chatbot reads and writes its map form, with FULL as a map that has every key filled.
 * Only the icon is required, and it may be empty; other fields get defaults when missing or null,
 * but a value of the wrong type is refused.
 */
import { Chatbot } from './chatbot';

const FULL = {
  id: 'fitness_coach',
  icon: 'https://example.com/fitness.png',
  name: 'Fitness Coach',
  system_message: 'Be Coach Rhea.',
  welcome_message: 'Hi!',
  time: 1_736_154_000_000,
};

describe('Chatbot map form', () => {
  test('reads every key and writes them back in order', () => {
    const bot = Chatbot.fromMap(FULL);
    expect(bot).toMatchObject({
      id: 'fitness_coach',
      icon: 'https://example.com/fitness.png',
      name: 'Fitness Coach',
      systemMessage: 'Be Coach Rhea.',
      welcomeMessage: 'Hi!',
    });
    expect(bot.time.getTime()).toBe(FULL.time);
    // Comparing entries as lists makes key order count, so FULL must list its keys in the order
    // toMap writes them.
    expect(Object.entries(bot.toMap())).toEqual(Object.entries(FULL));
  });

  test('fills missing and null keys with their defaults', () => {
    // The default time is the moment of reading, so two clock readings around the call bound it
    // without faking the clock.
    const before = Date.now();
    const bot = Chatbot.fromMap({ icon: '', name: null, system_message: null });
    const after = Date.now();
    expect(bot).toMatchObject({ id: undefined, icon: '', name: '', systemMessage: '', welcomeMessage: '' });
    expect(bot.time.getTime()).toBeGreaterThanOrEqual(before);
    expect(bot.time.getTime()).toBeLessThanOrEqual(after);
    expect(bot.toMap().id).toBeNull();
  });

  test('a time 1 ms before the epoch stays -1', () => {
    expect(new Chatbot({ icon: '', time: new Date(-1) }).toMap().time).toBe(-1);
    expect(Chatbot.fromMap({ icon: '', time: -1 }).time.getTime()).toBe(-1);
  });

  // Rows about other fields carry a valid empty icon, so the icon check cannot be what throws.
  // 9e15 is a whole number but lies past the Date limit of 8.64e15, so it fails the range check,
  // not the type check.
  test.each([
    ['no icon', { name: 'x' }],
    ['a null icon', { icon: null }],
    ['an icon of another type', { icon: 3 }],
    ['a number under "id"', { icon: '', id: 12 }],
    ['a name of another type', { icon: '', name: true }],
    ['a system message of another type', { icon: '', system_message: ['a'] }],
    ['a welcome message of another type', { icon: '', welcome_message: {} }],
    ['a time given as text', { icon: '', time: '1736154000000' }],
    ['a time with a fraction', { icon: '', time: 1.5 }],
    ['a time out of range', { icon: '', time: 9e15 }],
    ['a list instead of a map', [FULL]],
  ])('fails on %s', (_name, map) => {
    expect(() => Chatbot.fromMap(map)).toThrow();
  });
});
