import { observer } from 'mobx-react-lite';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { SvgIcon } from '../components/svg_icon';
import { AppColor, withOpacity } from '../config/app_color';
import { poppins } from '../config/text_style';
import { type ControllerProps, withController } from '../core/use_controller';
import { AppHelper } from '../helpers/app_helper';
import type { SheetContentProps } from '../helpers/dialog_helper';
import { tr } from '../i18n/translate';
import { ChooseLangController } from './controllers/choose_lang_controller';

/** "en-US" shows the flag of "US", "brx-IN" that of "IN". */
export function flagOf(tag: string): string {
  return AppHelper.countryCodeToEmoji(tag.split('-').pop() ?? '');
}

const LanguageTile = observer(function LanguageTile({
  tag,
  name,
  choice,
}: {
  tag: string;
  name: string;
  choice: ChooseLangController;
}) {
  const selected = choice.selectedTag === tag;
  return (
    <Pressable
      role="radio"
      aria-label={name}
      aria-checked={selected}
      testID={`lang-tile-${tag}`}
      onPress={() => choice.select(tag)}
      style={[styles.tile, selected ? styles.tileSelected : null]}
    >
      <Text style={styles.flag}>{flagOf(tag)}</Text>
      <Text style={[poppins(500, 15), styles.name]} numberOfLines={2}>
        {name}
      </Text>
      {selected ? (
        <View style={styles.check} testID="lang-tile-check">
          <SvgIcon icon="check" tint={AppColor.black} size={16} />
        </View>
      ) : null}
    </Pressable>
  );
});

function ChooseLangView({
  title,
  languages,
  onSelect,
  close,
  controller: choice,
}: SheetContentProps<'chooseLang'> & ControllerProps<ChooseLangController>) {
  const done = () => {
    onSelect(choice.selectedTag);
    close();
  };

  return (
    <View style={styles.sheet} testID="choose-lang-dialog">
      <View style={styles.handle} />
      <View style={styles.header}>
        <Text accessibilityRole="header" style={[poppins(600, 17), styles.title]} numberOfLines={2}>
          {title}
        </Text>
        <Pressable accessibilityRole="button" testID="choose-lang-done" onPress={done} style={styles.doneButton}>
          <Text style={poppins(600, 15, AppColor.accent)}>{tr('done').toUpperCase()}</Text>
        </Pressable>
      </View>
      <ScrollView style={styles.list} role="radiogroup">
        {Object.entries(languages).map(([tag, name]) => (
          <LanguageTile key={tag} tag={tag} name={name} choice={choice} />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The language chooser: a tap only marks a tile; "Done" hands the marked tag to the opener's action
 * and closes. Closed any other way (dragged down, a tap beside it, back) it runs nothing.
 */
export const ChooseLangDialog = withController(
  ChooseLangController,
  ({ currentCode }: SheetContentProps<'chooseLang'>) => new ChooseLangController(currentCode),
  ChooseLangView,
);

const styles = StyleSheet.create({
  sheet: {
    backgroundColor: AppColor.surface,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 16,
    // The host sets the sheet's greatest height; within it the sheet is as tall as its tiles and
    // only the list gives way, scrolling, when they are more than fit.
    flexShrink: 1,
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: AppColor.hintGrey },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginVertical: 12 },
  title: { flex: 1 },
  doneButton: { paddingHorizontal: 12, paddingVertical: 8, marginLeft: 8 },
  list: { flexGrow: 0, flexShrink: 1 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    marginBottom: 10,
    borderRadius: 12,
    backgroundColor: AppColor.panel,
    borderWidth: 1.5,
    // Always there, so the mark moving does not shift the tile.
    borderColor: AppColor.transparent,
  },
  tileSelected: { borderColor: AppColor.accent, backgroundColor: withOpacity(AppColor.accent, 0.08) },
  flag: { fontSize: 32, marginRight: 14 },
  name: { flex: 1 },
  check: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: AppColor.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
