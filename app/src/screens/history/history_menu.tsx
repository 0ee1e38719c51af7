/*
 * Places a two-entry popup menu beside a tap and turns the user's answer into a promise. The
 * position is worked out once, from the window size at opening, and captured by the render
 * callback handed to the dialog store. Pressing an entry passes its choice to `close`; the result
 * callback then narrows whatever comes back to a known choice or undefined, so callers can simply
 * await it.
 */
import { Dimensions, Pressable, StyleSheet, Text, View } from 'react-native';

import { SvgIcon, type IconName } from '../../components/svg_icon';
import { AppColor, withOpacity } from '../../config/app_color';
import { poppins } from '../../config/text_style';
import { tr } from '../../i18n/translate';
import { A11yLabels } from '../../config/a11y_labels';
import { dialogs } from '../../widgets/dialog_store';

export type HistoryMenuChoice = 'rename' | 'delete';

/** Where the menu opens: the point of the tap, in window coordinates. */
export interface MenuAnchor {
  x: number;
  y: number;
}

const ENTRY_HEIGHT = 48;
const MENU_WIDTH = 180;
const MENU_PADDING = 8;
/**
 * Two rows plus the padding above and below: 48 * 2 + 8 * 2 = 112. The vertical clamp relies on
 * this figure, so another entry means raising the factor too.
 */
const MENU_HEIGHT = ENTRY_HEIGHT * 2 + MENU_PADDING * 2;
const EDGE = 8;

interface Entry {
  choice: HistoryMenuChoice;
  icon: IconName;
  label: string;
  color: string;
}

/**
 * The tile's menu, opened at the tap and kept inside the window. Resolves with the entry chosen,
 * or none when it is closed by a tap beside it or the back action.
 */
export function showHistoryMenu(anchor: MenuAnchor | undefined): Promise<HistoryMenuChoice | undefined> {
  const window = Dimensions.get('window');
  // Number.isFinite rejects undefined as well as NaN, so a missing anchor and a bad coordinate
  // both fall back: to the right edge here, to the middle of the height below.
  const x = Number.isFinite(anchor?.x) ? (anchor as MenuAnchor).x : window.width - EDGE;
  const y = Number.isFinite(anchor?.y) ? (anchor as MenuAnchor).y : (window.height - MENU_HEIGHT) / 2;
  // The menu's right side meets the tap. In a window 390 wide a tap at 370 gives 190, while one at
  // 100 would give -80 and is raised to 8.
  const left = Math.max(EDGE, Math.min(x - MENU_WIDTH, window.width - MENU_WIDTH - EDGE));
  const top = Math.max(EDGE, Math.min(y, window.height - MENU_HEIGHT - EDGE));
  const entries: Entry[] = [
    { choice: 'rename', icon: 'edit', label: tr('rename'), color: AppColor.white },
    { choice: 'delete', icon: 'trash', label: tr('delete'), color: AppColor.destructiveRed },
  ];
  return new Promise((resolve) => {
    dialogs.open(
      {
        kind: 'dialog',
        dismissible: true,
        label: A11yLabels.moreOptions,
        render: (close) => (
          <View style={[styles.menu, { left, top }]} accessibilityRole="menu">
            {entries.map((entry) => (
              <Pressable
                key={entry.choice}
                accessibilityRole="menuitem"
                accessibilityLabel={entry.label}
                onPress={() => close(entry.choice)}
                style={({ pressed }) => [styles.entry, pressed ? styles.pressed : null]}
              >
                <SvgIcon icon={entry.icon} tint={entry.color} size={22} />
                <Text style={[poppins(500, 14, entry.color), styles.label]}>{entry.label}</Text>
              </Pressable>
            ))}
          </View>
        ),
      },
      (result) => resolve(result === 'rename' || result === 'delete' ? result : undefined),
    );
  });
}

const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    width: MENU_WIDTH,
    paddingVertical: MENU_PADDING,
    borderRadius: 12,
    backgroundColor: AppColor.panel,
  },
  entry: { height: ENTRY_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  label: { marginLeft: 12 },
  pressed: { backgroundColor: withOpacity(AppColor.white, 0.08) },
});
