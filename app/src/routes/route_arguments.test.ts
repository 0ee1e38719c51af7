/*
 * Hands plain parameter objects to the chat, images and shell page readers and checks the records,
 * defaults and errors that come back. No navigator is involved, since each reader depends only on
 * its input. In the failure tables the last column is a fragment of the expected message, because
 * `toThrow` with a string looks for a substring.
 */
import { Chatbot } from '../models/chatbot';
import { Message } from '../models/message';
import { Role } from '../models/role';
import {
  messageToMap,
  readBottomBarPageArguments,
  readChatArguments,
  readImagesArguments,
  RouteArgumentError,
} from './route_arguments';

describe('readChatArguments', () => {
  test('records given in their map forms come back as equal records', () => {
    const chatbot = new Chatbot({
      id: 'c1',
      icon: 'aWNvbg==',
      name: 'Ada',
      systemMessage: 'Be Ada.',
      time: new Date(5),
    });
    // One message with an image and one without: `messageToMap` writes the missing image as null,
    // and reading it back must still give an equal message.
    const messages = [new Message(Role.user, 'Hi', 'aGk='), new Message(Role.assistant, 'Hello!')];
    const args = readChatArguments({
      chatId: 'id-1',
      messages: messages.map(messageToMap),
      chatbot: chatbot.toMap(),
      chatTitle: 'Ada',
      sendVoice: true,
    });
    expect(args.messages).toEqual(messages);
    expect(args.chatbot).toEqual(chatbot);
    // `sendFile` was not passed, so its false comes from the reader's default.
    expect(args).toMatchObject({ chatId: 'id-1', chatTitle: 'Ada', sendVoice: true, sendFile: false });
  });

  test('null stands for a missing key', () => {
    // Only `chatId` has a value here; a null flag reads as false, a null list as empty, and a null
    // chatbot or title stays null.
    expect(
      readChatArguments({ chatId: 'x', messages: null, chatbot: null, chatTitle: null, sendPrompt: null }),
    ).toEqual({
      chatId: 'x',
      sendFile: false,
      sendVoice: false,
      sendPrompt: false,
      autofocus: false,
      messages: [],
      chatbot: null,
      chatTitle: null,
    });
  });

  // Missing parameters are read as an empty map, so the first row fails on `chatId` like the
  // second. The last two rows match only the key, since the rest of the message comes from the
  // record's own reader.
  test.each([
    ['no arguments at all', undefined, '"chatId" (a text) is required'],
    ['a null chatId', { chatId: null }, '"chatId" (a text) is required'],
    ['a chatId that is not a text', { chatId: 7 }, '"chatId" (a text) is required'],
    ['a flag that is not a truth value', { chatId: 'x', sendPrompt: 'yes' }, '"sendPrompt" must be a truth value'],
    ['messages that are not a list', { chatId: 'x', messages: 'Hi' }, '"messages" must be a list'],
    ['a message of an unknown role', { chatId: 'x', messages: [{ role: 'bot', content: 'Hi' }] }, '"messages"'],
    ['a chatbot without its icon', { chatId: 'x', chatbot: { name: 'Ada' } }, '"chatbot"'],
  ])('%s fails with a clear error', (_, params, problem) => {
    expect(() => readChatArguments(params)).toThrow(RouteArgumentError);
    expect(() => readChatArguments(params)).toThrow(problem);
  });
});

describe('readImagesArguments', () => {
  test('"images" defaults to an empty list; "time" becomes a date', () => {
    expect(readImagesArguments({ prompt: 'a fox', time: 1_700_000_000_000 })).toEqual({
      images: [],
      prompt: 'a fox',
      time: new Date(1_700_000_000_000),
    });
  });

  // `time` is checked first, then `images`, then `prompt`, so each row keeps the earlier fields
  // valid to reach the failure it names.
  test.each([
    ['no prompt', { time: 1 }, '"prompt"'],
    ['no time', { prompt: 'a fox' }, '"time"'],
    ['a time that is not a number', { prompt: 'a fox', time: '2024-01-01' }, '"time"'],
    ['images that are not texts', { prompt: 'a fox', time: 1, images: [1] }, '"images"'],
  ])('%s fails', (_, params, problem) => {
    expect(() => readImagesArguments(params)).toThrow(problem);
  });
});

test('the shell page opens on tab 0 unless told otherwise', () => {
  expect(readBottomBarPageArguments(undefined)).toEqual({ initialIndex: 0 });
  expect(readBottomBarPageArguments({ initialIndex: 2 })).toEqual({ initialIndex: 2 });
  // 1.5 is a number but not a whole one, so it is refused rather than rounded to a tab.
  expect(() => readBottomBarPageArguments({ initialIndex: 1.5 })).toThrow(RouteArgumentError);
});
