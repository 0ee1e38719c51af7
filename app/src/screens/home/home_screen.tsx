/*
 * Lays out one scrolling page from two sources: the HomeController passed to the view supplies the
 * tile titles and pictures, and the AppController found in the registry supplies the chatbots.
 * Taps on tiles are handed to the functions of feature_actions, which navigate or open a chat.
 * Titles and pictures are paired by index, and the same index tells openFeature what to open, so
 * those three orders must be changed together. The prompt section at the end takes no props and
 * gets its controller through its own withController.
 */
import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { ARROW_FORWARD_SVG } from '../../../assets/icons/arrow_forward';
import {
  FEATURE_TILE_HEIGHT,
  FEATURE_TILE_WIDTH,
  featureTileSvg,
  isFeatureTileName,
} from '../../../assets/images/feature_tiles';
import { useSvgId } from '../../components/use_svg_id';
import { AppColor } from '../../config/app_color';
import { poppins } from '../../config/text_style';
import { AppController } from '../../controllers/app_controller';
import { registry } from '../../core/registry';
import { type ControllerProps, withController } from '../../core/use_controller';
import { mirroredInRTL } from '../../i18n/direction';
import { tr } from '../../i18n/translate';
import type { Chatbot } from '../../models/chatbot';
import { borderRadius } from '../../theme/app_theme';
import { ChatbotAvatar } from '../ai_chatbot/chatbot_icon';
import { AssistantPrompts } from './assistant_prompts';
import { openChatbot, openFeature, showChatbotsTab } from './feature_actions';
import { HomeController } from './home_controller';
import { trLabel } from '../../i18n/fixed_labels';

/** How many chatbots the strip shows, by orientation. */
export const STRIP_PORTRAIT = 8;
export const STRIP_LANDSCAPE = 10;

/**
 * The ring takes 100 and the name's top margin 8, which leaves 47 for a name of up to two lines.
 */
const STRIP_HEIGHT = 155;
const CHATBOT_TILE_WIDTH = 100;
const RING_SIZE = 100;
/**
 * Six less than the ring, so a centred picture leaves 3 of it visible on each side.
 */
const PICTURE_SIZE = 94;
/**
 * Compared with the untranslated title, so it must equal the entry in featureTitles letter for
 * letter. If only one of the two is changed, the badge disappears from the tile and from its
 * accessible name.
 */
const NEW_BADGE_TITLE = 'Create AI Chatbots';
/**
 * Used when no AppController is registered: the strip is then empty under its header.
 */
const NO_CHATBOTS: readonly Chatbot[] = [];

const HomeScreenView = observer(function HomeScreen({ controller }: ControllerProps<HomeController>) {
  const { width, height } = useWindowDimensions();
  const served = registry.tryFind(AppController)?.chatbots ?? NO_CHATBOTS;
  // A window of 844 by 390 shows 10 and one of 390 by 844 shows 8; a square one counts as
  // portrait. A list shorter than the limit is shown whole.
  const shown = served.slice(0, width > height ? STRIP_LANDSCAPE : STRIP_PORTRAIT);

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="home-screen">
      <Text accessibilityRole="header" style={styles.heading}>
        {tr('explore_ai_tools')}
      </Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.features}>
        {controller.featureTitles.map((title, index) => (
          <FeatureTile
            key={title}
            title={title}
            picture={controller.featureImages[index] ?? ''}
            onPress={() => openFeature(index, title)}
          />
        ))}
      </ScrollView>

      <View style={styles.stripHeader}>
        <Text accessibilityRole="header" style={poppins(600, 18)}>
          {tr('ai_chatbots')}
        </Text>
        <Pressable
          onPress={showChatbotsTab}
          accessibilityRole="button"
          hitSlop={8}
          style={styles.viewAll}
          testID="view-all"
        >
          <Text style={poppins(500, 14, AppColor.accent)}>{tr('view_all')}</Text>
          <SvgXml xml={ARROW_FORWARD_SVG} width={18} height={18} color={AppColor.accent} style={mirroredInRTL()} />
        </Pressable>
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.strip}
        contentContainerStyle={styles.stripContent}
        testID="chatbot-strip"
      >
        {shown.map((chatbot, index) => (
          // Served chatbots may share a name and lack an id: the position is their key.
          <ChatbotTile key={index} chatbot={chatbot} />
        ))}
      </ScrollView>

      <AssistantPrompts />
    </ScrollView>
  );
});

/** The first tab of the shell: the tools, the first served chatbots and the prompt library. */
export const HomeScreen = withController(HomeController, () => new HomeController(), HomeScreenView);

/** The asset path's file name picks the drawn picture; an unknown one leaves the plain panel. */
function pictureName(path: string): string {
  // For example, "assets/images/img_voice_chat.png" gives "img_voice_chat". Only the last
  // extension is removed, and an empty path gives an empty name.
  return (path.split('/').pop() ?? '').replace(/\.[^.]*$/, '');
}

function FeatureTile({ title, picture, onPress }: { title: string; picture: string; onPress: () => void }) {
  // The gradient inside the picture is referred to by id, and in a browser ids are shared by the
  // whole page. Tiles with the same id could be painted with each other's gradient.
  const gradientId = useSvgId('tile');
  const name = pictureName(picture);
  // The name is checked before the picture is asked for, and null means that none is drawn. The
  // memo keeps the markup from being built again at redraws that change neither value, such as a
  // rotation.
  const xml = useMemo(() => (isFeatureTileName(name) ? featureTileSvg(name, gradientId) : null), [name, gradientId]);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      // The badge is part of what it shows, so it is part of its name too.
      accessibilityLabel={title === NEW_BADGE_TITLE ? `${trLabel(title)} ${tr('new')}` : trLabel(title)}
      style={styles.tile}
      testID={`feature-${name}`}
    >
      {xml ? (
        <SvgXml xml={xml} width={FEATURE_TILE_WIDTH} height={FEATURE_TILE_HEIGHT} style={StyleSheet.absoluteFill} />
      ) : null}
      <Text numberOfLines={2} style={[poppins(600, 14), styles.tileTitle]}>
        {trLabel(title)}
        {/* Keeps the title's last word apart from the badge's where a browser joins their texts. */}
        {title === NEW_BADGE_TITLE ? ' ' : null}
      </Text>
      {title === NEW_BADGE_TITLE ? (
        <View style={styles.badge} testID="new-badge">
          <Text style={poppins(600, 10)}>{tr('new')}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * Two nested press areas: a tap on the icon is taken by the inner one and opens the chat without a
 * title, and the outer one does not fire as well. The outer one is not accessible because it would
 * otherwise be read as a single element and hide the icon's button from a screen reader.
 */
function ChatbotTile({ chatbot }: { chatbot: Chatbot }) {
  return (
    // The icon is a button of its own; the rest of the tile opens the chat under the chatbot's name.
    <Pressable
      onPress={() => openChatbot(chatbot, true)}
      accessible={false}
      style={styles.chatbotTile}
      testID="strip-chatbot"
    >
      <ChatbotAvatar
        chatbot={chatbot}
        ringSize={RING_SIZE}
        pictureSize={PICTURE_SIZE}
        onTap={() => openChatbot(chatbot, false)}
      />
      <Text numberOfLines={2} ellipsizeMode="tail" style={[poppins(500, 13), styles.chatbotName]}>
        {chatbot.name}
      </Text>
    </Pressable>
  );
}

/**
 * A few values depend on each other. The tile hides its overflow so that the picture, which fills
 * it, keeps the rounded corners, and the badge is placed absolutely so that it does not move the
 * title from the bottom edge. The strip sets flexGrow to 0 because a ScrollView otherwise grows
 * beyond its given height when there is room.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignSelf: 'stretch', backgroundColor: AppColor.darkBackground },
  content: { paddingTop: 16, paddingBottom: 24 },
  heading: { ...poppins(600, 18), paddingHorizontal: 16, marginBottom: 12 },
  features: { paddingHorizontal: 16, gap: 12 },
  tile: {
    width: FEATURE_TILE_WIDTH,
    height: FEATURE_TILE_HEIGHT,
    borderRadius,
    overflow: 'hidden',
    backgroundColor: AppColor.surface,
    justifyContent: 'flex-end',
  },
  tileTitle: { paddingHorizontal: 12, paddingBottom: 10 },
  badge: {
    position: 'absolute',
    top: 8,
    right: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: AppColor.errorFill,
  },
  stripHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    marginTop: 24,
    marginBottom: 12,
  },
  viewAll: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  strip: { height: STRIP_HEIGHT, flexGrow: 0 },
  stripContent: { paddingHorizontal: 16, gap: 14 },
  chatbotTile: { width: CHATBOT_TILE_WIDTH, alignItems: 'center' },
  chatbotName: { marginTop: 8, textAlign: 'center', alignSelf: 'stretch' },
});
