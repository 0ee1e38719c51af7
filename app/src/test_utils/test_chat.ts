import { runInAction } from 'mobx';

import { registry } from '../core/registry';
import { Message } from '../models/message';
import { Role } from '../models/role';
import { FakeFileReader } from '../platform/file_reader/fake';
import { fakeServices } from '../platform/fake_services';
import { Services } from '../platform/services';
import { FakeShare } from '../platform/share/fake';
import { FakeTextToSpeech } from '../platform/tts/fake';
import { ChatController } from '../screens/chat/chat_controller';
import type { ChatDialogs } from '../screens/chat/chat_dialogs';

const noDialogs: ChatDialogs = {
  showChooseLangDialog: async () => undefined,
  showSpeechToTextDialog: async () => undefined,
  showPickImageDialog: async () => undefined,
  closeBottomSheet: () => undefined,
};

/** A registered chat on in-memory services, with a list that counts how often it was sent to its end. */
export function openTestChat(): { controller: ChatController; jumps: () => number } {
  // The chat reads its read-aloud settings from the preference store, which needs a storage.
  try {
    Services.current();
  } catch {
    Services.install(fakeServices());
  }
  const controller = registry.put(
    new ChatController(
      { chatId: 'test-chat' },
      {
        tts: new FakeTextToSpeech(),
        share: new FakeShare(),
        fileReader: new FakeFileReader(),
        dialogs: noDialogs,
      },
    ),
  );
  let jumps = 0;
  controller.scrollController.attach({
    scrollToEnd: () => {
      jumps += 1;
    },
  });
  return { controller, jumps: () => jumps };
}

/** An answer that has just arrived: appended and typing out, as `sendMessage` leaves it. */
export function arriveAnswer(controller: ChatController, content: string): Message {
  const answer = new Message(Role.assistant, content);
  runInAction(() => {
    controller.chatMessages.push(answer);
    controller.isResponding = true;
    controller.respondingTo = answer;
  });
  return answer;
}

export function closeTestChat(): void {
  registry.delete(ChatController);
}
