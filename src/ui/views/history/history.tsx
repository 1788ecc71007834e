import { Redirect, router } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { deleteKept } from '@/controllers/kept';
import { hasStarted } from '@/controllers/start_sequence';
import type { KeptEntry } from '@/core/helper/kept_results';
import { useObservable } from '@/core/utils/observable';
import { currentLangCode, useTr, type Translate } from '@/i18n';
import { LocatorService } from '@/locator';
import { grey, grey100, mainColor, text, white } from '@/ui/shared/app_colors';
import { CachedImage } from '@/ui/shared/cached_image';
import { Icon } from '@/ui/shared/icons';
import { Screen } from '@/ui/shared/screen';
import { ScreenHeader } from '@/ui/shared/screen_header';
import { showSnackBar, SnackBarUtil } from '@/ui/shared/snack_bar';
import { confirmDelete } from '@/ui/views/history/confirm_dialog';
import { raised } from '@/ui/views/result/raised';

function close() {
  if (router.canGoBack()) router.back();
  else router.replace('/home');
}

/** The date and time an entry was kept, in the app's language. */
export function formatKeptDate(ms: number, lang: string): string {
  const locale = lang === 'ja' ? 'ja-JP' : 'en-GB';
  return new Date(ms).toLocaleString(locale, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
}

/** A kept file's device address once it is read; '' until then or when it is gone. */
function useKeptUrl(file: string | undefined): string {
  const [url, setUrl] = useState('');
  useEffect(() => {
    let live = true;
    if (file === undefined) return;
    void LocatorService.keptResults.urlOf(file).then((u) => {
      if (live) setUrl(u ?? '');
    });
    return () => {
      live = false;
    };
  }, [file]);
  return url;
}

function Thumb({
  file,
  size,
  testID,
}: {
  file: string | undefined;
  size: number;
  testID?: string;
}) {
  const url = useKeptUrl(file);
  return (
    <View style={[styles.thumb, { width: size, height: size }]} testID={testID}>
      {url === '' ? (
        <ActivityIndicator size="small" color={grey} style={styles.fill} />
      ) : (
        <CachedImage url={url} />
      )}
    </View>
  );
}

async function remove(tr: Translate, what: { id: string } | 'all') {
  const title = tr(what === 'all' ? 'history.confirm_delete_all' : 'history.confirm_delete');
  const end = await deleteKept(LocatorService.keptResults, what, () => confirmDelete(tr, title));
  if (end === 'failed') showSnackBar(SnackBarUtil.content(tr('history.delete_failed')));
}

function Row({ entry, tr }: { entry: KeptEntry; tr: Translate }) {
  const date = formatKeptDate(entry.date, currentLangCode());
  const baby = entry.images.find((i) => i.age === 0) ?? entry.images[0];
  return (
    <View style={[styles.row, raised(2)]} testID={`kept-${entry.id}`}>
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
            <Icon name="infinity" size={18} color={mainColor} />
            <Thumb file={entry.mom} size={40} />
          </View>
          <Text style={styles.date} numberOfLines={1} testID="kept-date">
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
        <Icon name="delete" size={22} color={grey} />
      </Pressable>
    </View>
  );
}

function Empty({ tr }: { tr: Translate }) {
  return (
    <View style={styles.empty} testID="history-empty">
      <View style={styles.emptyBadge}>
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
  const { loaded, entries } = useObservable(store);
  useEffect(() => {
    void store.load();
  }, [store]);
  if (!hasStarted()) return <Redirect href="/" />;

  const deleteAll =
    entries.length > 0 ? (
      <Pressable
        style={styles.deleteAll}
        onPress={() => void remove(tr, 'all')}
        accessibilityRole="button"
        testID="history-delete-all"
      >
        <Text style={styles.deleteAllText} numberOfLines={1} adjustsFontSizeToFit>
          {tr('history.delete_all')}
        </Text>
      </Pressable>
    ) : (
      <View style={styles.deleteAll} />
    );

  return (
    <Screen testID="history" fade>
      <ScreenHeader
        title={tr('history.title')}
        onBack={close}
        backTestID="history-back"
        right={deleteAll}
      />
      <Text style={styles.note} testID="history-note">
        {tr('history.device_only')}
      </Text>
      {!loaded ? (
        <ActivityIndicator color={mainColor} style={styles.fill} />
      ) : (
        <FlatList
          data={entries}
          keyExtractor={(e) => e.id}
          renderItem={({ item }) => <Row entry={item} tr={tr} />}
          contentContainerStyle={[styles.list, entries.length === 0 && styles.fill]}
          ListEmptyComponent={<Empty tr={tr} />}
          testID="history-list"
        />
      )}
    </Screen>
  );
}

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
  deleteAll: { width: 70, height: 56, alignItems: 'center', justifyContent: 'center' },
  deleteAllText: { color: mainColor, fontSize: 13, fontWeight: 'bold' },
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
