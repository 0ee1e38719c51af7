/*
 * Pins the map form in which a chat is saved: what `toMap` writes, that `fromMap` restores it, and
 * how damaged records are met. An unusable type or character is replaced or dropped and the chat
 * survives, while a fault in the other fields tested makes the whole read throw. The damaged
 * records come from one valid chat through `mapOf`, so each differs from a good one only where its
 * case says.
 */
import { ChatHistory, type ChatHistoryMap } from './chat_history';
import { ChatType } from './chat_type';
import { Chatbot } from './chatbot';
import { Message } from './message';
import { Role } from './role';

const MESSAGES = [new Message(Role.user, 'Plan my week'), new Message(Role.assistant, 'Monday: legs.')];

/**
 * The time ends in 123 ms, so a form that rounded to whole seconds would fail the round trip.
 */
const CHAT = new ChatHistory({
  id: '7d8f2a10-1111-4c6b-9a55-2f0e3b9c0a01',
  type: ChatType.text,
  prompt: 'Plan my week',
  images: '',
  messages: MESSAGES,
  time: new Date(1_766_000_000_123),
  premiumFeaturesName: '',
  question: '',
  answers: '',
});

/**
 * Changes go in first, then the keys in `without` are deleted. Deleting differs from setting
 * undefined, which would leave the key in the map. The spread makes a copy, so no case affects
 * another.
 */
function mapOf(changes: Record<string, unknown>, without: string[] = []): Record<string, unknown> {
  const map: Record<string, unknown> = { ...CHAT.toMap(), ...changes };
  for (const key of without) delete map[key];
  return map;
}

const COACH = new Chatbot({
  id: 'char-7',
  icon: 'aWNvbg==',
  name: 'Coach',
  systemMessage: 'You are a strict running coach.',
  welcomeMessage: 'Coach. Ready?',
  time: new Date(1_700_000_000_000),
});

describe('the character of a chat', () => {
  test('goes into the map under "chatbot" and reads back, through JSON too', () => {
    const withCoach = new ChatHistory({ ...CHAT, chatbot: COACH });
    // The trip through JSON text would turn a Date into a string and drop undefined values, so
    // equality afterwards shows that the map holds only what JSON can carry.
    const map = JSON.parse(JSON.stringify(withCoach.toMap())) as ChatHistoryMap;
    expect(map.chatbot).toEqual(COACH.toMap());
    expect(ChatHistory.fromMap(map)).toEqual(withCoach);
    expect(ChatHistory.fromMap(map).chatbot?.systemMessage).toBe('You are a strict running coach.');
  });

  test('a chat without one writes no such key, so its record keeps the form it had', () => {
    // Looks at the keys, not the value: a key holding undefined would read the same as an absent
    // one.
    expect(Object.keys(CHAT.toMap())).not.toContain('chatbot');
  });

  test.each<[string, unknown]>([
    ['a record saved before characters were kept', undefined],
    ['null', null],
    ['a character without its picture', { name: 'Coach' }],
    ['a number', 7],
  ])('%s reads as a chat without a character, its conversation whole', (_case, chatbot) => {
    // The undefined row passes the map untouched, without the key; the other rows put their bad
    // value under it.
    const read = ChatHistory.fromMap(chatbot === undefined ? CHAT.toMap() : mapOf({ chatbot }));
    expect(read.chatbot).toBeUndefined();
    expect(read.messages).toEqual(MESSAGES);
  });
});

describe('ChatHistory map form', () => {
  test('writes the keys in order, messages as JSON texts', () => {
    const map = CHAT.toMap();
    expect(Object.keys(map)).toEqual([
      'id',
      'prompt',
      'type',
      'images',
      'messages',
      'time',
      'premiumFeaturesTypes',
      'question',
      'answers',
    ]);
    expect(map.type).toBe('text');
    expect(map.time).toBe(1_766_000_000_123);
    // Each message is a JSON text of its own inside the map, so a saved record holds JSON within
    // JSON.
    expect(map.messages).toEqual(MESSAGES.map((m) => m.toJson()));
  });

  test('reads back what it wrote, through JSON too', () => {
    const stored = JSON.parse(JSON.stringify(CHAT.toMap())) as ChatHistoryMap;
    expect(ChatHistory.fromMap(stored)).toEqual(CHAT);
  });

  test('keeps the feature name under "premiumFeaturesTypes"', () => {
    // An empty message list is accepted here, whereas a record without the "messages" key fails in
    // the last table.
    const vision = ChatHistory.fromMap(
      mapOf({ type: 'premiumFeature', premiumFeaturesTypes: 'aiVision', messages: [] }),
    );
    expect(vision.type).toBe(ChatType.premiumFeature);
    expect(vision.premiumFeaturesName).toBe('aiVision');
    expect(vision.toMap().premiumFeaturesTypes).toBe('aiVision');
  });

  // Names are matched exactly, including case: "Images" does not find a member and becomes text
  // instead of throwing.
  test.each([
    ['"chat", which no member has', { type: 'chat' }, []],
    ['missing', {}, ['type']],
    ['null', { type: null }, []],
    ['in another case', { type: 'Images' }, []],
  ])('reads a type that is %s as text', (_name, changes, without) => {
    expect(ChatHistory.fromMap(mapOf(changes, without)).type).toBe(ChatType.text);
  });

  // A negative time is a valid value, not a sign for "none", and must come back unchanged.
  test('a time 1 ms before the epoch stays -1', () => {
    const early = ChatHistory.fromMap(mapOf({ time: -1 }));
    expect(early.time.getTime()).toBe(-1);
    expect(early.toMap().time).toBe(-1);
  });

  // These fields have no default. The zero for "answers" would slip past a check for truthiness,
  // and `new Date(10.25)` would quietly cut the fraction to 10, so both need a check of their own
  // before use.
  test.each<[string, Record<string, unknown>, string[]]>([
    ...['id', 'prompt', 'images', 'messages', 'time', 'premiumFeaturesTypes', 'question', 'answers'].map(
      (key): [string, Record<string, unknown>, string[]] => [`no "${key}"`, {}, [key]],
    ),
    ['a null prompt', { prompt: null }, []],
    ['a number as id', { id: 7 }, []],
    ['messages that are not a list', { messages: 'hello' }, []],
    ['a message that is a map, not JSON text', { messages: [{ role: 'user', content: 'x' }] }, []],
    ['a message that is not JSON', { messages: ['{oops'] }, []],
    ['a message with an unknown role', { messages: ['{"role":"system","content":"x"}'] }, []],
    ['a time given as text', { time: '1766000000123' }, []],
    ['a time with a fraction', { time: 10.25 }, []],
    ['an answer of another type', { answers: 0 }, []],
  ])('fails on %s', (_name, changes, without) => {
    expect(() => ChatHistory.fromMap(mapOf(changes, without))).toThrow();
  });
});
