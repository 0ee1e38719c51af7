import { observer } from 'mobx-react-lite';
import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type GestureResponderEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { SvgIcon } from '../../components/svg_icon';
import { AppColor, withOpacity } from '../../config/app_color';
import { PoppinsFamily, poppins } from '../../config/text_style';
import { focusRingAround } from '../../theme/focus_ring';
import { type ControllerProps, withController } from '../../core/use_controller';
import type { ChatSummary } from '../../helpers/hive_db_helper';
import { currentLocale, tr } from '../../i18n/translate';
import { ChatType } from '../../models';
import { ageLabel } from './history_age';
import { HistoryController, LINES_PAGE } from './history_controller';
import { showHistoryMenu } from './history_menu';
import { showRenameChatModal } from './rename_chat_modal';
import type { LineSegment } from './search_line';
import { A11yLabels } from '../../config/a11y_labels';
import { fieldDirection } from '../../i18n/direction';

const HistoryScreenView = observer(function HistoryScreen({ controller }: ControllerProps<HistoryController>) {
  // Not the typed query: a keystroke alone must not draw the list again, only its answer.
  const { records, loaded, builtAt, found, foundQuery, lines, listed } = controller;
  const list = useRef<FlatList<ChatSummary>>(null);
  const scrolled = useRef(0);
  // Each answer starts at the top, as does the whole history when the field is emptied. Only when
  // it is not there already: a browser lays the page out at once to scroll it.
  const searching = found !== undefined;
  useLayoutEffect(() => {
    if (scrolled.current > 0) list.current?.scrollToOffset({ offset: 0, animated: false });
  }, [searching, foundQuery]);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrolled.current = event.nativeEvent.contentOffset.y;
  }, []);

  const onMenu = useCallback(
    async (summary: ChatSummary, at: { x: number; y: number } | undefined) => {
      const choice = await showHistoryMenu(at);
      if (choice === 'rename') {
        const title = await showRenameChatModal(summary.prompt);
        if (title !== undefined) await controller.rename(summary, title);
      } else if (choice === 'delete') {
        await controller.confirmDelete(summary);
      }
    },
    [controller],
  );
  const onOpen = useCallback((summary: ChatSummary) => void controller.open(summary), [controller]);
  const onEndReached = useCallback(() => void controller.showMore(), [controller]);

  // Read here so that the tiles say their ages anew in a language chosen since.
  const language = currentLocale()?.languageCode ?? '';
  const renderItem: ListRenderItem<ChatSummary> = useCallback(
    ({ item }) => (
      <HistoryTile
        summary={item}
        line={lines.get(item.id)}
        now={builtAt}
        language={language}
        onOpen={onOpen}
        onMenu={onMenu}
      />
    ),
    [builtAt, lines, language, onOpen, onMenu],
  );

  if (!loaded) return <View style={styles.page} />;
  if (records.length === 0) {
    return (
      <View style={[styles.page, styles.empty]} testID="history-empty">
        <SvgIcon icon="history" tint={AppColor.accent} size={56} />
        <Text style={[poppins(500, 16), styles.emptyText]}>{tr('no_chat_history')}</Text>
      </View>
    );
  }
  return (
    <View style={styles.page}>
      <SearchField controller={controller} />
      {found !== undefined && found.length === 0 ? (
        <View style={[styles.page, styles.empty]} testID="history-no-match">
          <SvgIcon icon="search" tint={AppColor.accent} size={48} />
          <Text style={[poppins(500, 16), styles.emptyText, styles.centred]}>
            {tr('no_matching_chats', { query: foundQuery.trim() })}
          </Text>
        </View>
      ) : (
        <FlatList
          // One list for the history and every answer: a tile found again keeps what it has drawn.
          ref={list}
          onScroll={onScroll}
          scrollEventThrottle={100}
          style={styles.page}
          contentContainerStyle={styles.list}
          data={listed}
          extraData={lines}
          keyExtractor={keyOf}
          renderItem={renderItem}
          // A tap on a tile opens it while the keyboard is up; scrolling puts the keyboard away.
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          onEndReached={searching ? onEndReached : undefined}
          // The next page only once the user scrolls to the end of this one: a page that ends just
          // below the screen must not draw the next one after every keystroke.
          onEndReachedThreshold={0.1}
          // A found page is drawn whole at once; beyond it, a few tiles at a time and two screenfuls
          // either side rather than ten, so a keystroke never waits long behind tiles nobody sees.
          initialNumToRender={LINES_PAGE}
          maxToRenderPerBatch={4}
          windowSize={5}
          testID="history-list"
        />
      )}
    </View>
  );
});

/** The search field above the list: every keystroke searches again; the cross empties it. */
const SearchField = observer(function SearchField({ controller }: { controller: HistoryController }) {
  const { query } = controller;
  return (
    <View style={styles.search} {...focusRingAround}>
      <SvgIcon icon="search" tint={AppColor.inactiveGrey} size={20} />
      <TextInput
        {...fieldDirection(query).props}
        style={[fieldDirection(query).style, poppins(400, 15), styles.searchInput]}
        value={query}
        onChangeText={(text) => controller.search(text)}
        onFocus={() => controller.prepareSearch()}
        placeholder={tr('search_history')}
        // The hint grey: the inactive grey measures 4.3 : 1 on the field's fill.
        placeholderTextColor={AppColor.hintGrey}
        selectionColor={AppColor.accent}
        accessibilityLabel={A11yLabels.searchHistory}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        enterKeyHint="search"
        inputMode="search"
        testID="history-search"
      />
      {query === '' ? null : (
        <Pressable
          onPress={() => controller.search('')}
          accessibilityRole="button"
          accessibilityLabel={A11yLabels.clearSearch}
          hitSlop={8}
        >
          <SvgIcon icon="close" tint={AppColor.inactiveGrey} size={20} />
        </Pressable>
      )}
    </View>
  );
});

/**
 * Every saved chat and tool result, newest first; the history tab of the shell and the page of
 * "/history". It redraws whenever the chats box changes.
 */
export const HistoryScreen = withController(HistoryController, () => new HistoryController(), HistoryScreenView);

function keyOf(summary: ChatSummary): string {
  return summary.id;
}

interface HistoryTileProps {
  summary: ChatSummary;
  /** While searching: the grey line around where the query was found, its words marked. */
  line?: readonly LineSegment[];
  /** The time the age is measured against. */
  now: number;
  /** The app language the age is said in. */
  language: string;
  onOpen: (summary: ChatSummary) => void;
  onMenu: (summary: ChatSummary, at: { x: number; y: number } | undefined) => void;
}

/** One record: its kind, title, grey line and age, and the menu button. */
const HistoryTile = memo(function HistoryTile({ summary, line, now, onOpen, onMenu }: HistoryTileProps) {
  const openMenu = (event: GestureResponderEvent | undefined) => {
    const native = event?.nativeEvent;
    onMenu(summary, native ? { x: native.pageX, y: native.pageY } : undefined);
  };
  const age = ageLabel(summary.time, now);
  return (
    <View style={styles.tile} testID={`history-tile-${summary.id}`}>
      <Pressable
        style={styles.main}
        onPress={() => onOpen(summary)}
        // Named by what it shows, title first. Not by a label: a label must hold every word drawn,
        // and the grey line is clipped at the edge wherever the found words fall.
        accessibilityRole="button"
      >
        <View style={styles.kind}>
          <SvgIcon icon={summary.type === ChatType.images ? 'picture' : 'new_chat'} tint={AppColor.accent} size={22} />
        </View>
        <View style={styles.texts}>
          {/* The trailing spaces keep the last word of a line apart from the next line's first where
              a browser joins the lines' texts into the tile's words. */}
          <Text style={poppins(600, 15)} numberOfLines={1} ellipsizeMode="tail">
            {summary.prompt}{' '}
          </Text>
          {line !== undefined && line.length > 0 ? (
            <Text style={[poppins(400, 13, AppColor.inactiveGrey), styles.line]} numberOfLines={1}>
              {line.map((segment, i) =>
                segment.match ? (
                  <Text key={i} style={styles.match} testID="history-match">
                    {segment.text}
                  </Text>
                ) : (
                  segment.text
                ),
              )}{' '}
            </Text>
          ) : summary.preview === '' ? null : (
            <Text style={[poppins(400, 13, AppColor.inactiveGrey), styles.line]} numberOfLines={1}>
              {summary.preview}{' '}
            </Text>
          )}
          <Text style={[poppins(400, 12, AppColor.inactiveGrey), styles.line]}>{age}</Text>
        </View>
      </Pressable>
      <Pressable
        onPress={openMenu}
        accessibilityRole="button"
        accessibilityLabel={A11yLabels.moreOptions}
        hitSlop={8}
        style={styles.more}
      >
        <View style={styles.moreRing}>
          <SvgIcon icon="more" tint={AppColor.white} size={18} />
        </View>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, alignSelf: 'stretch', backgroundColor: AppColor.darkBackground },
  list: { padding: 16, gap: 12 },
  empty: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  emptyText: { marginTop: 12 },
  centred: { textAlign: 'center' },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginTop: 12,
    paddingHorizontal: 12,
    borderRadius: 14,
    backgroundColor: withOpacity(AppColor.white, 0.08),
  },
  searchInput: { flex: 1, paddingVertical: 10, color: AppColor.white },
  // The weight comes with the family, as everywhere: a weight on top would embolden the face again.
  match: { fontFamily: PoppinsFamily[600], color: AppColor.white, backgroundColor: withOpacity(AppColor.accent, 0.3) },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: AppColor.accent,
    borderRadius: 14,
  },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingLeft: 12 },
  kind: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(AppColor.accent, 0.15),
  },
  texts: { flex: 1, marginLeft: 12 },
  line: { marginTop: 2 },
  more: { paddingHorizontal: 12, paddingVertical: 12 },
  moreRing: {
    width: 30,
    height: 30,
    borderRadius: 15,
    borderWidth: 1.5,
    borderColor: AppColor.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
