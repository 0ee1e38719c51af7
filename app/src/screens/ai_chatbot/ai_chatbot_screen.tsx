/*
 * Draws the chatbots tab: two pill tabs above a grid of three columns that holds either the served
 * chatbots or the user's favourites. The served list comes from AppController, while the chosen
 * tab and the favourites come from the HomeController that `withController` passes in. A tap on an
 * avatar opens a chat; a tap on a heart goes to the one ChatbotFavorites object that the view
 * hands down to its cells. That object writes to the store and then updates HomeController, which
 * makes the cells read their hearts again.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { HEART_SVG } from '../../../assets/icons/heart';
import { AppColor } from '../../config/app_color';
import { poppins } from '../../config/text_style';
import { AppController } from '../../controllers/app_controller';
import { registry } from '../../core/registry';
import { type ControllerProps, withController } from '../../core/use_controller';
import { AppHelper } from '../../helpers/app_helper';
import type { Chatbot } from '../../models/chatbot';
import { ALL_TAB, FAVOURITES_TAB, HomeController } from '../home/home_controller';
import { ChatbotFavorites } from './chatbot_favorites';
import { ChatbotAvatar } from './chatbot_icon';
import { A11yLabels } from '../../config/a11y_labels';
import { tr } from '../../i18n/translate';

// The keys of the two tabs' words.
const TAB_LABELS = ['all', 'favourites'] as const;
/**
 * Used both to cut the rows and to fill the last one, so the two cannot drift apart.
 */
const COLUMNS = 3;
const GAP = 16;
/**
 * Must hold the icon area, the name's top margin and one line of text: 145 - 104 - 8 leaves 33 for
 * the name.
 */
const CELL_HEIGHT = 145;
const ICON_AREA = 104;
/**
 * Two less than the icon area on each side; the picture is one less again on each side, and that
 * rim is where the ring shows.
 */
const RING_SIZE = 100;
const PICTURE_SIZE = 98;
const HEART_SIZE = 30;
const NO_CHATBOTS: readonly Chatbot[] = [];

const AiChatBotView = observer(function AiChatBot({ controller }: ControllerProps<HomeController>) {
  // Made once for each mount, because it owns the queue of taps. A new one at each redraw would
  // bring a new queue, and two quick taps could then both add.
  const [favorites] = useState(() => new ChatbotFavorites(controller));
  // With no AppController registered, the page is an empty grid and not an error.
  const served = registry.tryFind(AppController)?.chatbots ?? NO_CHATBOTS;
  // An index into TAB_LABELS that is also compared with FAVOURITES_TAB, so the order of the labels
  // must agree with the tab constants. A value other than FAVOURITES_TAB shows the served
  // chatbots.
  const tab = controller.selectedTab;

  return (
    <View style={styles.page} testID="ai-chatbot-screen">
      <View style={styles.tabBar} accessibilityRole="tablist">
        {TAB_LABELS.map((label, index) => (
          <PillTab key={label} label={tr(label)} selected={index === tab} onPress={() => controller.selectTab(index)} />
        ))}
      </View>
      {/* Only a tap on a tab changes the page: the pages do not swipe. */}
      {tab === FAVOURITES_TAB ? (
        controller.favoriteChatbots.length === 0 ? (
          <View style={styles.empty}>
            <Text style={poppins(500, 16, AppColor.inactiveGrey)}>{tr('no_favourites_item')}</Text>
          </View>
        ) : (
          <ChatbotGrid chatbots={controller.favoriteChatbots} page={FAVOURITES_TAB} favorites={favorites} />
        )
      ) : (
        <ChatbotGrid chatbots={served} page={ALL_TAB} favorites={favorites} />
      )}
    </View>
  );
});

/** The chatbots tab of the shell: every served chatbot, and the user's favourites, in a grid. */
export const AiChatBot = withController(HomeController, () => new HomeController(), AiChatBotView);

/**
 * Keeps no state of its own: the parent works out `selected` from the controller, so a press shows
 * only once the controller has changed.
 */
function PillTab({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      // react-native-web drops `accessibilityState`: browsers learn the chosen tab from this.
      aria-selected={selected}
      style={[styles.tab, selected ? styles.tabSelected : styles.tabIdle]}
    >
      <Text style={poppins(600, 14, selected ? AppColor.onAccent : AppColor.darkBackground)}>{label}</Text>
    </Pressable>
  );
}

interface GridProps {
  chatbots: readonly Chatbot[];
  /**
   * Ends up in `ChatbotFavorites.toggle`, where FAVOURITES_TAB makes a removed favourite's cell
   * disappear at once.
   */
  page: number;
  favorites: ChatbotFavorites;
}

/** Rows of three equal cells; the last row keeps its cells at the same width as the others. */
function ChatbotGrid({ chatbots, page, favorites }: GridProps) {
  // Seven chatbots give slices of 3, 3 and 1; the last row is then filled with two empty cells. An
  // empty list gives no rows.
  const rows: Chatbot[][] = [];
  for (let i = 0; i < chatbots.length; i += COLUMNS) rows.push(chatbots.slice(i, i + COLUMNS));
  return (
    <ScrollView style={styles.grid} contentContainerStyle={styles.gridContent} testID={`chatbot-grid-${page}`}>
      {rows.map((row, r) => (
        <View key={r} style={styles.row}>
          {Array.from({ length: COLUMNS }, (_, c) =>
            row[c] ? (
              // Served chatbots may share a name and lack an id: the position is their key.
              <ChatbotCell key={c} chatbot={row[c]} page={page} favorites={favorites} />
            ) : (
              <View key={c} style={styles.cell} />
            ),
          )}
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * An observer in its own right, since the grid around it is not one. Without this a heart would
 * keep its old colour after a toggle, as the cell's props stay the same.
 */
const ChatbotCell = observer(function ChatbotCell({
  chatbot,
  page,
  favorites,
}: {
  chatbot: Chatbot;
  page: number;
  favorites: ChatbotFavorites;
}) {
  // Has to be read during the render: the read of `home.revision` inside it is what ties this cell
  // to later updates.
  const favourite = favorites.isFavorite(chatbot.name);
  return (
    <View style={styles.cell} testID="chatbot-cell">
      <View style={styles.iconArea}>
        <ChatbotAvatar
          chatbot={chatbot}
          ringSize={RING_SIZE}
          pictureSize={PICTURE_SIZE}
          onTap={() => void AppHelper.openChat({ chatbot })}
        />
        <Pressable
          onPress={() => void favorites.toggle(chatbot, page)}
          accessibilityRole="button"
          accessibilityLabel={A11yLabels.favourite}
          accessibilityHint={chatbot.name}
          accessibilityState={{ selected: favourite }}
          // react-native-web drops accessibilityState; a toggle button says its state this way.
          aria-pressed={favourite}
          hitSlop={9}
          style={styles.heart}
        >
          <SvgXml
            xml={HEART_SVG}
            width={HEART_SIZE}
            height={HEART_SIZE}
            color={favourite ? AppColor.error : AppColor.white}
          />
        </Pressable>
      </View>
      <Text numberOfLines={1} ellipsizeMode="tail" style={[poppins(500, 13), styles.name]}>
        {chatbot.name}
      </Text>
    </View>
  );
});

/**
 * Equal columns come from `flex: 1` on filled and empty cells alike. The heart is placed
 * absolutely in the corner of the icon area, so it lies over the avatar without moving it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignSelf: 'stretch', backgroundColor: AppColor.darkBackground },
  tabBar: { flexDirection: 'row', gap: 12, paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
  tab: { flex: 1, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  tabSelected: { backgroundColor: AppColor.accent },
  tabIdle: { backgroundColor: AppColor.white },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grid: { flex: 1 },
  gridContent: { padding: GAP, rowGap: GAP },
  row: { flexDirection: 'row', columnGap: GAP },
  cell: { flex: 1, height: CELL_HEIGHT, alignItems: 'center' },
  iconArea: { width: ICON_AREA, height: ICON_AREA, alignItems: 'center', justifyContent: 'center' },
  heart: { position: 'absolute', right: 0, bottom: 0 },
  name: { marginTop: 8, alignSelf: 'stretch', textAlign: 'center' },
});
