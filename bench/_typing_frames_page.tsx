/**
 * The page of bench/typing_frames.ts, bundled for the web by the app's Metro server: a chat list of
 * 199 messages, as the chat screen lays it out, to which `start()` adds an answer that types itself out.
 * Not a benchmark on its own.
 */
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { AppRegistry, FlatList, StyleSheet, View } from 'react-native';

import { registry } from '../app/src/core/registry';
import { Message } from '../app/src/models/message';
import { Role } from '../app/src/models/role';
import { FakeCrashService } from '../app/src/platform/crash/fake';
import { FakePreferenceStorage } from '../app/src/platform/preferences/fake';
import { FakeFileReader } from '../app/src/platform/file_reader/fake';
import { FakeShare } from '../app/src/platform/share/fake';
import { type AppServices, Services } from '../app/src/platform/services';
import { FakeTextToSpeech } from '../app/src/platform/tts/fake';
import { ChatController } from '../app/src/screens/chat/chat_controller';
import { BubbleMessage } from '../app/src/screens/chat/widgets/bubble_message';

/**
 * The contract with the script that drives the page: these members are reached through `window`,
 * so renaming one breaks callers that no import points to.
 */
declare global {
  interface Window {
    bench: { atEnd: () => boolean; start: () => void; typing: () => boolean; units: number };
  }
}

const params = new URLSearchParams(window.location.search);
const MESSAGES = Number(params.get('messages') ?? 200);
const ANSWER_UNITS = Number(params.get('units') ?? 6144);

const SECTIONS = [
  (i: number) =>
    `## ${i}. Setting up\n\nStart with a **clean** folder and a recent Node; ~~nothing~~ little can go wrong.\n`,
  (i: number) => `- Install the tools (step ${i})\n- Create the app\n  - pick a template\n  - name it\n- Run it once\n`,
  () =>
    `| Option | Default | Meaning |\n|:--|:--:|--:|\n| \`port\` | 8081 | where it listens |\n| \`cache\` | on | keeps builds warm |\n`,
  () => '```ts\nexport function add(a: number, b: number): number {\n  return a + b;\n}\n```\n',
  () => `- [x] read the guide\n- [ ] write the first test\n- [ ] ship it, see https://example.com/releases\n`,
  (i: number) => `> Tip ${i}: keep each change small, and check it before moving on.\n`,
];

function markdownOf(units: number): string {
  let text = '# An answer\n\nHere is how to go about it.\n\n';
  // Whole sections are added in rotation until the text is long enough, then the surplus is cut.
  // The result is exactly `units` UTF-16 units long, though it may end in the middle of a table or
  // code fence.
  for (let i = 0; text.length < units; i += 1) text += `${SECTIONS[i % SECTIONS.length](i + 1)}\n`;
  return text.slice(0, units);
}

/**
 * One short of MESSAGES, because the answer fills the last place. With 200, indices 0 to 198
 * alternate user and assistant, so the list ends on question 100. Replies run from 400 to 640
 * units: index 1 gives 460, index 9 gives 640.
 */
const history: Message[] = Array.from({ length: MESSAGES - 1 }, (_, i) =>
  i % 2 === 0
    ? new Message(Role.user, `Question ${i / 2 + 1}: how do I set this up on my machine?`)
    : new Message(Role.assistant, markdownOf(400 + (i % 5) * 60)),
);
const answer = new Message(Role.assistant, markdownOf(ANSWER_UNITS));

// Installed before anything is drawn, as the app's start-up does. The page shows a conversation and
// nothing else: the chat reads its settings from the preferences and reports what fails, and no
// other service is reached (the full web set would pull in the PDF reader's worker, which a single
// bundle cannot hold).
Services.install({
  preferenceStorage: new FakePreferenceStorage(),
  crash: new FakeCrashService(),
} as Partial<AppServices> as AppServices);

const controller = registry.put(
  new ChatController(
    { chatId: 'bench', messages: history },
    {
      tts: new FakeTextToSpeech(),
      share: new FakeShare(),
      fileReader: new FakeFileReader(),
      dialogs: {
        showChooseLangDialog: async () => undefined,
        showSpeechToTextDialog: async () => undefined,
        showPickImageDialog: async () => undefined,
        closeBottomSheet: () => undefined,
      },
    },
  ),
);

/**
 * Reading `chatMessages` inside `observer` redraws the list when `start()` appends. `slice()`
 * hands FlatList a new array each time, since it compares `data` by reference and would miss a
 * push into the same one. Index keys suit this because the answer goes in at the end, leaving
 * earlier rows with their keys.
 */
const Conversation = observer(function Conversation() {
  return (
    <View style={styles.screen}>
      <FlatList
        ref={controller.scrollController.attach}
        data={controller.chatMessages.slice()}
        keyExtractor={(_, index) => String(index)}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => (
          <View testID={item === history[history.length - 1] ? 'last' : undefined}>
            <BubbleMessage message={item} onLongPress={() => undefined} />
          </View>
        )}
      />
    </View>
  );
});

window.bench = {
  // The list reaches its end in steps: each jump renders more of the items it estimated.
  atEnd: () => {
    // One call is one jump, so the caller repeats it until it returns true. The marked row is the
    // last of `history`, not the answer; with `messages=1` there is no such row and the result
    // stays false.
    controller.jumpListToBottom();
    return document.querySelector('[data-testid="last"]') !== null;
  },
  // As the chat does when an answer arrives: appended, then typed out.
  start: () => {
    // One action, so observers react once, to all three changes together, and never see the answer
    // listed without its responding state.
    runInAction(() => {
      controller.chatMessages.push(answer);
      controller.isResponding = true;
      controller.respondingTo = answer;
    });
  },
  typing: () => controller.isResponding,
  units: answer.content.length,
};

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#28293B' },
  list: { padding: 16 },
});

// The name must match the one given to `runApplication`, and the `root` element must already be in
// the document.
AppRegistry.registerComponent('bench', () => Conversation);
AppRegistry.runApplication('bench', { rootTag: document.getElementById('root') });
