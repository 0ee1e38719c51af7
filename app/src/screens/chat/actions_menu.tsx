/*
 * Shows a "more" button that opens a modal list of actions for the whole chat. A chosen entry
 * first closes the list through local state and then runs, by way of the chat controller, the app
 * helper or the navigation. The controller comes from the registry, so it must be registered
 * before the menu renders. Its `ttsLang` is read while the observer renders, which is what lets
 * the flag follow an observable change.
 */
import { observer } from 'mobx-react-lite';
import { useContext, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { APP_BAR_HEIGHT } from '../../components/custom_app_bar';
import { IconButton } from '../../components/icon_button';
import { SvgIcon, type IconName } from '../../components/svg_icon';
import { A11yLabels } from '../../config/a11y_labels';
import { AppColor, withOpacity } from '../../config/app_color';
import { poppins } from '../../config/text_style';
import { registry } from '../../core/registry';
import { AppHelper } from '../../helpers/app_helper';
import { AppNavigation } from '../../routes/navigation';
import { BottomBarController, HISTORY_TAB } from '../bottom_screen/bottom_bar_controller';
import { ChatController } from './chat_controller';

const LABEL_STYLE = poppins(400, 14);

/** The flag of the read-aloud language: its region, the part after the last "-". */
export function ttsFlagOf(ttsLang: string): string {
  // For "en-US" the last "-" is at 2, so `slice(3)` gives "US". A tag without "-" gives -1 + 1 = 0
  // and is passed whole.
  return AppHelper.countryCodeToEmoji(ttsLang.slice(ttsLang.lastIndexOf('-') + 1));
}

/** The History tab, with nothing left to go back to. */
function openHistory(): void {
  // A shell controller that outlives the reset would otherwise keep showing its old tab.
  registry.tryFind(BottomBarController)?.setSelectedIndex(HISTORY_TAB);
  // The tab is named here too, because the optional call above does nothing when no shell
  // controller is registered.
  AppNavigation.offAllToShell(HISTORY_TAB);
}

interface Entry {
  icon: IconName;
  label: string;
  run: () => void;
}

/** The app bar's menu of chat-wide actions. */
export const ActionsMenu = observer(function ActionsMenu() {
  // Lazy state keeps the controller found at the first render for as long as the menu stays
  // mounted.
  const [controller] = useState(() => registry.find(ChatController));
  const [open, setOpen] = useState(false);
  // The context is null outside a safe area provider; the inset is then 0.
  const topInset = useContext(SafeAreaInsetsContext)?.top ?? 0;

  // `icon` is also the React key and decides which row shows the flag, so two entries must not
  // share one.
  const entries: Entry[] = [
    { icon: 'new_chat', label: A11yLabels.newChat, run: () => void AppHelper.openChat() },
    { icon: 'history', label: A11yLabels.history, run: openHistory },
    { icon: 'volume_on', label: A11yLabels.textToSpeech, run: () => void controller.changeTextToSpeechLang() },
    { icon: 'settings', label: A11yLabels.settings, run: () => AppNavigation.toNamed('/settings') },
  ];

  // The menu goes first, so that whatever the entry opens is not covered by it.
  const choose = (entry: Entry) => {
    setOpen(false);
    entry.run();
  };

  // The full-screen Pressable comes before the menu and so lies beneath it: a tap outside closes
  // the menu, a tap on an entry reaches the entry. `onRequestClose` covers Android's back button.
  return (
    <>
      <IconButton icon="more" size={28} accessibilityLabel={A11yLabels.chatMenu} onPress={() => setOpen(true)} />
      <Modal
        visible={open}
        transparent
        animationType="fade"
        onRequestClose={() => setOpen(false)}
        aria-label={A11yLabels.chatMenu}
      >
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => setOpen(false)}
          accessibilityRole="button"
          accessibilityLabel={A11yLabels.close}
        />
        <View accessibilityRole="menu" style={[styles.menu, { top: topInset + APP_BAR_HEIGHT }]}>
          {entries.map((entry) => (
            <Pressable
              key={entry.icon}
              accessibilityRole="menuitem"
              accessibilityLabel={entry.label}
              onPress={() => choose(entry)}
              android_ripple={{ color: withOpacity(AppColor.white, 0.2) }}
              style={styles.entry}
            >
              <SvgIcon icon={entry.icon} tint={AppColor.white} size={24} />
              <Text style={[LABEL_STYLE, styles.label]}>{entry.label}</Text>
              {entry.icon === 'volume_on' ? <Text style={styles.flag}>{ttsFlagOf(controller.ttsLang)}</Text> : null}
            </Pressable>
          ))}
        </View>
      </Modal>
    </>
  );
});

/**
 * The label's `flexGrow` pushes the flag to the right end of its row.
 */
const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    right: 8,
    minWidth: 200,
    paddingVertical: 8,
    borderRadius: 4,
    backgroundColor: AppColor.panel,
  },
  entry: { flexDirection: 'row', alignItems: 'center', height: 48, paddingHorizontal: 16 },
  label: { marginLeft: 8, flexGrow: 1, flexShrink: 1 },
  flag: { fontSize: 25, marginLeft: 12 },
});
