import { observer } from 'mobx-react-lite';
import { useContext, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppLogo, APP_NAME } from '../../components/app_logo';
import { IconButton } from '../../components/icon_button';
import { SvgIcon, type IconName } from '../../components/svg_icon';
import { AppColor, withOpacity } from '../../config/app_color';
import { poppins } from '../../config/text_style';
import { AppController } from '../../controllers/app_controller';
import { registry } from '../../core/registry';
import { type ControllerProps, withController } from '../../core/use_controller';
import { AppHelper } from '../../helpers/app_helper';
import { tr } from '../../i18n/translate';
import { AppNavigation } from '../../routes/navigation';
import { AppTheme } from '../../theme/app_theme';
import { AiChatBot } from '../ai_chatbot/ai_chatbot_screen';
import { HistoryScreen } from '../history/history_screen';
import { HomeScreen } from '../home/home_screen';
import { ImageGenerateScreen } from '../image_generator/image_generate_screen';
import { BOTTOM_TABS, BottomBarController, HOME_TAB } from './bottom_bar_controller';
import { A11yLabels } from '../../config/a11y_labels';
import { trLabel } from '../../i18n/fixed_labels';

/**
 * The tabs' own screens, by tab index; a tab without one would show an empty page titled with its
 * label.
 */
const TAB_SCREENS: readonly (ComponentType | null)[] = [HomeScreen, AiChatBot, ImageGenerateScreen, HistoryScreen];

const TAB_ICONS: readonly IconName[] = ['new_chat', 'user', 'picture', 'history'];

const TITLE_STYLE = { ...AppTheme.darkTheme.textTheme.titleLarge, fontSize: 20, color: AppColor.white };
const APP_BAR_HEIGHT = 56;

const BottomBarScreenView = observer(function BottomBarScreen({ controller }: ControllerProps<BottomBarController>) {
  const insets = useContext(SafeAreaInsetsContext);
  const index = controller.selectedIndex;
  const TabScreen = TAB_SCREENS[index];

  return (
    <View testID="bottom-bar-screen" style={styles.page}>
      <View style={[styles.appBar, { paddingTop: insets?.top ?? 0 }]}>
        <View style={styles.title}>
          <AppLogo width={30} height={30} />
          <Text numberOfLines={1} accessibilityRole="header" style={[TITLE_STYLE, styles.titleText]}>
            {APP_NAME}
          </Text>
        </View>
        <View style={styles.gap16} />
        <IconButton
          icon="settings"
          accessibilityLabel={A11yLabels.settings}
          testID="shell-settings"
          onPress={() => AppNavigation.toNamed('/settings')}
        />
        <View style={styles.gap18} />
      </View>

      <View style={styles.body}>
        {TabScreen ? <TabScreen /> : <EmptyTab title={trLabel(BOTTOM_TABS[index].label)} />}
      </View>

      <View style={[styles.bottom, { paddingBottom: insets?.bottom ?? 0 }]}>
        {index === HOME_TAB ? <AskAnythingBar /> : null}
        <View style={styles.gap10} />
        <View style={styles.tabRow} accessibilityRole="tablist">
          {BOTTOM_TABS.map((tab, i) => (
            <TabItem
              key={tab.label}
              label={trLabel(tab.label)}
              icon={TAB_ICONS[i]}
              selected={i === index}
              onPress={() => controller.onTabTapped(i)}
            />
          ))}
        </View>
        <View style={styles.gapH20} />
      </View>
    </View>
  );
});

/**
 * The main navigation shell: app bar, the selected tab's screen, and the tab bar. The route's binding
 * registered its controller; opened any other way, the shell registers its own.
 */
export const BottomBarScreen = withController(
  BottomBarController,
  () => new BottomBarController(),
  BottomBarScreenView,
);

function TabItem({
  label,
  icon,
  selected,
  onPress,
}: {
  label: string;
  icon: IconName;
  selected: boolean;
  onPress: () => void;
}) {
  const color = selected ? AppColor.white : AppColor.inactiveGrey;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      // react-native-web drops `accessibilityState`: browsers learn the chosen tab from this.
      aria-selected={selected}
      accessibilityLabel={label}
      style={styles.tabItem}
    >
      <SvgIcon icon={icon} tint={color} size={24} />
      <Text style={[poppins(600, 13, color), styles.tabLabel]}>{label}</Text>
    </Pressable>
  );
}

/** A tab whose screen is still to be built: an empty page with the tab's label as its title. */
function EmptyTab({ title }: { title: string }) {
  return (
    <View testID="empty-tab" style={styles.emptyTab}>
      <Text accessibilityRole="header" style={poppins(600, 18)}>
        {title}
      </Text>
    </View>
  );
}

/**
 * Opens a chat with the first served chatbot. Before the list has arrived (or when fetching it
 * failed) there is no first chatbot: the user still asked to chat, so a plain chat opens.
 */
export function askAnything(): Promise<void> {
  const first = registry.tryFind(AppController)?.chatbots[0];
  return AppHelper.openChat(first ? { chatbot: first, chatTitle: first.name } : {});
}

function AskAnythingBar() {
  return (
    // The padding around the box is part of the bar: a tap there opens the chat too.
    <Pressable testID="ask-anything-bar" accessible={false} onPress={() => void askAnything()} style={styles.askBar}>
      <Pressable
        onPress={() => void askAnything()}
        accessibilityRole="button"
        accessibilityLabel={tr('ask_anything')}
        style={styles.askBox}
      >
        <View style={styles.cameraIcon}>
          <SvgIcon icon="camera" tint={AppColor.accent} size={24} />
        </View>
        <View style={styles.gapW20} />
        <Text style={poppins(600, 12, AppColor.hintGrey)}>{tr('ask_anything')}</Text>
      </Pressable>
      <Pressable
        // Shows its press and does nothing more: the bar itself is the way into a chat.
        onPress={() => {}}
        accessibilityRole="button"
        accessibilityLabel={A11yLabels.send}
        testID="ask-anything-send"
        style={({ pressed }) => [styles.sendButton, pressed ? styles.pressed : null]}
      >
        <SvgIcon icon="send" tint={AppColor.white} size={24} />
      </Pressable>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColor.darkBackground },
  appBar: { flexDirection: 'row', alignItems: 'center', backgroundColor: AppColor.surface, minHeight: APP_BAR_HEIGHT },
  title: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingLeft: 16 },
  titleText: { marginLeft: 12, flexShrink: 1 },
  body: { flex: 1, justifyContent: 'center' },
  bottom: { backgroundColor: AppColor.darkBackground },
  tabRow: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 30 },
  tabItem: { alignItems: 'center' },
  tabLabel: { marginTop: 5 },
  emptyTab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  askBar: { flexDirection: 'row', paddingHorizontal: 10 },
  askBox: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 8,
    marginRight: 8,
    padding: 12,
    borderRadius: 14,
    backgroundColor: withOpacity(AppColor.accent, 0.15),
  },
  cameraIcon: { borderRadius: 8, overflow: 'hidden' },
  sendButton: {
    width: 50,
    height: 50,
    marginTop: 8,
    borderRadius: 14,
    backgroundColor: AppColor.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  gap10: { height: 10 },
  gap16: { width: 16 },
  gap18: { width: 18 },
  gapW20: { width: 20 },
  gapH20: { height: 20 },
});
