/*
 * Lists the results kept on this device and lets the user open or delete them. HistoryView loads
 * the store and observes it, turns the entries into date labels and draws one Row for each; the
 * Thumbs in a row read their file addresses on their own. A deletion goes through remove to
 * deleteKept, with the dialog as its confirm step, and the list follows from the change in the
 * store. Labels and entries are matched by index, so both must keep the same order.
 */
import { Image } from 'expo-image';
import { Redirect, router } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { deleteKept } from '@/controllers/kept';
import { hasStarted } from '@/controllers/start_sequence';
import type { KeptEntry } from '@/core/helper/kept_results';
import { useObservable } from '@/core/utils/observable';
import { currentLangCode, useTr, type Translate } from '@/i18n';
import { LocatorService } from '@/locator';
import { greyText, grey100, mainColor, mainColorText, text, white } from '@/ui/shared/app_colors';
import { Icon } from '@/ui/shared/icons';
import { Screen } from '@/ui/shared/screen';
import { ScreenHeader } from '@/ui/shared/screen_header';
import { showSnackBar, SnackBarUtil } from '@/ui/shared/snack_bar';
import { confirmDelete } from '@/ui/views/history/confirm_dialog';
import { prefetchResultScreens } from '@/ui/views/result/lazy_screens';
import { raised } from '@/ui/views/result/raised';
import { TextButton } from '@/ui/shared/text_button';

/**
 * Goes back if there is a screen beneath; otherwise home replaces history, so that the user is not
 * left on a screen without a way out.
 */
function close() {
  if (router.canGoBack()) router.back();
  else router.replace('/home');
}

/** The date and time an entry was kept, in the app's language; to the second when asked. */
export function formatKeptDate(ms: number, lang: string, seconds = false): string {
  // Any language other than Japanese gets the British format, with the day before the month and a
  // 24-hour clock.
  const locale = lang === 'ja' ? 'ja-JP' : 'en-GB';
  // No time zone is given, so the time is in the device's own zone, and the same entry reads
  // differently after the zone changes.
  return new Date(ms).toLocaleString(locale, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    ...(seconds ? { second: '2-digit' } : {}),
  });
}

/**
 * One label per entry, each different from the others: entries kept in the
 * same minute are told apart by their seconds, and within the same second by
 * their number in the order they were kept.
 */
export function keptDateLabels(entries: readonly { date: number }[], lang: string): string[] {
  // Counts how often each label occurs. Comparing the finished text rather than the timestamps
  // means that whatever looks the same to the reader counts as the same, even two times an hour
  // apart when the clocks are set back.
  const count = (labels: string[]) => {
    const n = new Map<string, number>();
    for (const label of labels) n.set(label, (n.get(label) ?? 0) + 1);
    return n;
  };
  const minutes = entries.map((e) => formatKeptDate(e.date, lang));
  const byMinute = count(minutes);
  // Seconds are added for every entry of a shared minute, not just the later ones: 09:30:05 and
  // 09:30:25 both show them, while an entry alone in its minute stays short.
  const labels = entries.map((e, i) =>
    byMinute.get(minutes[i])! > 1 ? formatKeptDate(e.date, lang, true) : minutes[i],
  );
  // Counted again on the new labels, since entries of the same second are still alike after the
  // seconds are added.
  const same = count(labels);
  // Newest first: the oldest of a second is its first.
  const seen = new Map<string, number>();
  // Filled by index from the end, so the result has the order of the entries although the loop
  // runs backwards.
  const out: string[] = [];
  // Runs from the oldest entry to the newest, which relies on the entries being newest first. For
  // two kept at 0 ms and 500 ms of one second, index 1 is met first and gets (1), then index 0
  // gets (2).
  for (let i = labels.length - 1; i >= 0; i--) {
    const label = labels[i];
    if (same.get(label)! === 1) {
      out[i] = label;
      continue;
    }
    // The numbers are worked out from the entries present, not stored: once one of a pair is
    // deleted, the other has a label of its own and loses its number.
    const nth = (seen.get(label) ?? 0) + 1;
    seen.set(label, nth);
    out[i] = `${label} (${nth})`;
  }
  return out;
}

/** A kept file's device address once it is read: '' until then, null when the file is gone. */
function useKeptUrl(file: string | undefined): string | null {
  // With no file there is nothing to wait for, so the state starts at null and no spinner is
  // shown.
  const [url, setUrl] = useState<string | null>(file === undefined ? null : '');
  useEffect(() => {
    // Turned off by the cleanup when the file changes or the component goes away, so that a late
    // answer for the old file cannot overwrite the state.
    let live = true;
    if (file === undefined) return;
    void LocatorService.keptResults.urlOf(file).then((u) => {
      if (live) setUrl(u ?? null);
    });
    return () => {
      live = false;
    };
  }, [file]);
  return url;
}

// The device's own copy: no loading caption, and a broken-image mark when the file cannot be shown.
function Thumb({
  file,
  size,
  testID,
}: {
  /**
   * Undefined when the entry has no such picture; the broken-image mark then appears at once.
   */
  file: string | undefined;
  /**
   * Side of the square. The broken-image mark takes half of it: 38 in a thumb of 76, 20 in one of
   * 40.
   */
  size: number;
  testID?: string;
}) {
  const url = useKeptUrl(file);
  // Covers a file that has an address but cannot be drawn; a file without an address is covered by
  // a null url. Both end in the same mark.
  const [failed, setFailed] = useState(false);
  return (
    <View style={[styles.thumb, { width: size, height: size }]} testID={testID}>
      {url === '' ? (
        <ActivityIndicator size="small" color={greyText} style={styles.fill} aria-hidden />
      ) : failed || url === null ? (
        <View style={[styles.fill, styles.center]}>
          <Icon name="brokenImage" size={size / 2} color={greyText} />
        </View>
      ) : (
        <Image
          source={{ uri: url }}
          contentFit="cover"
          transition={200}
          style={styles.fill}
          onError={() => setFailed(true)}
          accessibilityIgnoresInvertColors
          // The row's button names the kept result.
          accessible={false}
          accessibilityLabel=""
        />
      )}
    </View>
  );
}

/**
 * Deletes one entry or all of them, with a title to match. The question is passed to deleteKept as
 * a callback, so that deleteKept decides when to ask it.
 */
async function remove(tr: Translate, what: { id: string } | 'all') {
  const title = tr(what === 'all' ? 'history.confirm_delete_all' : 'history.confirm_delete');
  const end = await deleteKept(LocatorService.keptResults, what, () => confirmDelete(tr, title));
  // Just a failure needs a message: a cancelled deletion changes nothing, and a completed one
  // shows in the list.
  if (end === 'failed') showSnackBar(SnackBarUtil.content(tr('history.delete_failed')));
}

/**
 * Opening and deleting are two buttons side by side, not one inside the other, so that a screen
 * reader can reach each. The date also goes into the open button's label, where its being unique
 * tells the rows apart by ear.
 */
function Row({ entry, date, tr }: { entry: KeptEntry; date: string; tr: Translate }) {
  // Prefers the picture at age 0 and falls back to the first one. With no images at all this is
  // undefined, which the optional access to its file below allows for.
  const baby = entry.images.find((i) => i.age === 0) ?? entry.images[0];
  return (
    <View style={[styles.row, raised(2)]} testID={`kept-row-${entry.id}`}>
      <Pressable
        style={({ pressed }) => [styles.open, pressed && styles.pressed]}
        onPress={() => router.push({ pathname: '/kept', params: { id: entry.id } })}
        accessibilityRole="button"
        accessibilityLabel={tr('history.open').replace('{{date}}', date)}
        testID="kept-open"
      >
        <Thumb file={baby?.file} size={76} testID="kept-baby" />
        <View style={styles.details}>
          <View style={styles.parents}>
            <Thumb file={entry.dad} size={40} />
            <View aria-hidden>
              <Icon name="infinity" size={18} color={mainColor} />
            </View>
            <Thumb file={entry.mom} size={40} />
          </View>
          {/* Wraps rather than cuts off at large text sizes. */}
          <Text style={styles.date} testID="kept-date">
            {date}
          </Text>
        </View>
      </Pressable>
      <Pressable
        style={styles.deleteButton}
        onPress={() => void remove(tr, { id: entry.id })}
        hitSlop={6}
        accessibilityRole="button"
        accessibilityLabel={tr('history.delete')}
        testID="kept-delete"
      >
        <Icon name="delete" size={22} color={greyText} />
      </Pressable>
    </View>
  );
}

/**
 * Takes the place of the rows once loading has ended with no entries. It can centre itself because
 * the list content is stretched to full height in that case.
 */
function Empty({ tr }: { tr: Translate }) {
  return (
    <View style={styles.empty} testID="history-empty">
      <View style={styles.emptyBadge} aria-hidden>
        <Icon name="people" size={44} color={mainColor} />
      </View>
      <Text style={styles.emptyText}>{tr('history.empty')}</Text>
    </View>
  );
}

/** The generations kept on this device, newest first, to open again or delete. */
export function HistoryView() {
  const tr = useTr();
  const store = LocatorService.keptResults;
  // Observing the store redraws the view when it changes, so a deleted entry disappears without a
  // reload here.
  const { loaded, entries } = useObservable(store);
  const lang = currentLangCode();
  // Recomputed when the store hands out a different entries array or the language changes. All
  // labels are made together, because one label depends on the entries around it.
  const dates = useMemo(() => keptDateLabels(entries, lang), [entries, lang]);
  useEffect(() => {
    void store.load();
    // A kept result opens on the result screen; its code loads while the list shows.
    prefetchResultScreens();
  }, [store]);
  // Stands after the hooks, since React needs the same hooks to run on every render. The effect
  // above therefore runs even when the user is sent to the start route.
  if (!hasStarted()) return <Redirect href="/" />;

  // Left out when there is nothing to delete. As the list's footer it scrolls with the rows and
  // comes after the oldest entry.
  const deleteAll =
    entries.length > 0 ? (
      <TextButton
        label={tr('history.delete_all')}
        style={styles.deleteAll}
        pressedStyle={styles.pressed}
        textStyle={styles.deleteAllText}
        onPress={() => void remove(tr, 'all')}
        testID="history-delete-all"
        leading={<Icon name="delete" size={18} color={mainColorText} />}
      />
    ) : null;

  // Until the store has loaded, a spinner stands in for the list; otherwise the empty state would
  // show briefly even when there are entries.
  return (
    <Screen
      testID="history"
      fade
      header={<ScreenHeader title={tr('history.title')} onBack={close} backTestID="history-back" />}
    >
      <Text style={styles.note} testID="history-note">
        {tr('history.device_only')}
      </Text>
      {!loaded ? (
        <ActivityIndicator
          color={mainColorText}
          style={styles.fill}
          accessibilityLabel={tr('msg.loading')}
        />
      ) : (
        <FlatList
          data={entries}
          keyExtractor={(e) => e.id}
          renderItem={({ item, index }) => <Row entry={item} date={dates[index]} tr={tr} />}
          contentContainerStyle={[styles.list, entries.length === 0 && styles.fill]}
          ListEmptyComponent={<Empty tr={tr} />}
          ListFooterComponent={deleteAll}
          testID="history-list"
        />
      )}
    </Screen>
  );
}

/**
 * Some values depend on each other: the badge radius of 44 is half its side of 88, which makes it
 * a circle, and the delete-all radius of 22 is half its minimum height of 44, which rounds its
 * ends. The hidden overflow on thumb clips the picture to the rounded corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  note: {
    marginHorizontal: 24,
    marginBottom: 8,
    fontSize: 12,
    color: text,
    textAlign: 'center',
  },
  list: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 24, gap: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: white,
    borderRadius: 12,
  },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', padding: 8, borderRadius: 12 },
  pressed: { backgroundColor: grey100 },
  thumb: { borderRadius: 10, overflow: 'hidden', backgroundColor: grey100 },
  details: { flex: 1, marginLeft: 12 },
  parents: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  date: { marginTop: 8, fontSize: 14, color: text },
  deleteButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  deleteAll: {
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 44,
    marginTop: 8,
    paddingHorizontal: 20,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: mainColor,
  },
  deleteAllText: { color: mainColorText, fontSize: 14, fontWeight: 'bold' },
  center: { alignItems: 'center', justifyContent: 'center' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 40 },
  emptyBadge: {
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: grey100,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  emptyText: { fontSize: 15, color: text, textAlign: 'center', lineHeight: 22 },
});
