/*
 * Shows the language choice and applies it. Tapping an option reloads the translations at once but
 * stores nothing, so the page previews itself in that language; saving is what writes the code to
 * the preferences. Saving then clears the page stack and opens the first route, while the header's
 * back control reloads the stored language and so undoes the preview. A module-level set of route
 * keys remembers which pages have saved, and a page mounted with such a key renders blank and
 * leaves.
 */
import { router, useRoute } from 'expo-router';
import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { logger } from '@/core/utils/logger';
import { PrefsUtil } from '@/core/platform/prefs';
import { I18n, useTr, type Translate } from '@/i18n';
import { grey300, mainColor, mainColorText, onMainColor, white } from '@/ui/shared/app_colors';
import { assetSource } from '@/ui/shared/assets';
import { leaveStatelessPage } from '@/ui/shared/navigator';
import { RadioGroup, RadioOption } from '@/ui/shared/radio';
import { Screen } from '@/ui/shared/screen';
import { ScreenHeader } from '@/ui/shared/screen_header';
import { TextButton } from '@/ui/shared/text_button';

/** The choices, in the order shown; the labels are the same in both languages. */
export const LANGUAGES: readonly { label: string; code: string }[] = [
  { label: '日本', code: 'ja' },
  { label: 'English', code: 'en' },
];

const DEFAULT_CODE = 'en';

/**
 * English applies when the preferences give null or undefined; `??` would let an empty string
 * through.
 */
function storedLanguage(): string {
  return PrefsUtil.getLanguage() ?? DEFAULT_CODE;
}

/**
 * A rejected change is logged and swallowed, so the promise still fulfils: callers that await it
 * go on to navigate, and `choose` can drop it without an unhandled rejection.
 */
function reload(code: string): Promise<void> {
  return I18n.changeLanguage(code).catch((e: unknown) =>
    logger.debug('languages: reload failed', code, e),
  );
}

// Pages that saved: the page stack is cleared, but a browser keeps their history entry and
// can bring such a page back with its old key.
const savedPages = new Set<string>();

/** Stores the language and starts the screen sequence over at the first screen. */
export async function saveLanguage(code: string, pageKey?: string): Promise<void> {
  // Marked before the first await, so the key is in the set before any navigation starts. Without
  // a key the save works the same but leaves no mark.
  if (pageKey !== undefined) savedPages.add(pageKey);
  // The store is written before the reload, so a failed reload does not lose the choice.
  PrefsUtil.updateLanguage(code);
  await reload(code);
  // The pages above the first are dismissed, then the one that remains is replaced, so back cannot
  // return into the old stack.
  if (router.canDismiss()) router.dismissAll();
  router.replace('/');
}

/** Undoes any provisional reload, then closes the page. */
export async function leaveLanguages(): Promise<void> {
  // With 'en' stored and 'ja' previewed, this loads 'en' again before the page underneath comes
  // back into view.
  await reload(storedLanguage());
  // Opened straight from an address on the web, there is nothing to go back to.
  if (router.canGoBack()) router.back();
  else router.replace('/home');
}

function logo(tr: Translate, topMargin: number) {
  const source = assetSource(tr('logo'));
  return (
    <View style={[styles.logoBox, { marginTop: topMargin }]}>
      {source && <Image source={source} resizeMode="contain" style={styles.logo} aria-hidden />}
    </View>
  );
}

function title(tr: Translate) {
  return <Text style={styles.bodyTitle}>{tr('languages.title')}</Text>;
}

function listRadio(tr: Translate, selected: string, choose: (code: string) => void) {
  return (
    <RadioGroup label={tr('languages.title')} style={styles.radios}>
      {LANGUAGES.map(({ label, code }) => (
        <RadioOption
          key={code}
          selected={selected === code}
          onPress={() => choose(code)}
          testID={`lang-${code}`}
          label={label}
          style={styles.radioRow}
          labelStyle={styles.radioLabel}
        />
      ))}
    </RadioGroup>
  );
}

function saveButton(tr: Translate, onPress: () => void) {
  return (
    <TextButton
      label={tr('languages.button')}
      testID="lang-save"
      onPress={onPress}
      style={styles.save}
      pressedStyle={styles.pressed}
      textStyle={styles.saveText}
    />
  );
}

/** Switches the app between Japanese and English. */
export function Languages() {
  const tr = useTr();
  const { height } = useWindowDimensions();
  // The function is passed, not its result, so the preferences are read once, at mount; later taps
  // live in this state until saved.
  const [selected, setSelected] = useState(storedLanguage);
  const { key } = useRoute();
  // Read at mount and then fixed. `saveLanguage` adds this very key while the page is still
  // mounted, and a live lookup would blank the page on its next render, before the navigation.
  const [saved] = useState(() => savedPages.has(key));
  useEffect(() => {
    if (saved) leaveStatelessPage();
  }, [saved]);

  const choose = (code: string) => {
    logger.debug(code);
    setSelected(code);
    void reload(code);
  };

  // Stays below the hooks, because React needs the same hooks in the same order on each render.
  if (saved) return <View style={styles.blank} />;
  return (
    <Screen
      testID="languages"
      footer
      header={
        <ScreenHeader
          title={tr('languages.title')}
          back="chevron"
          align="left"
          onBack={() => void leaveLanguages()}
          backTestID="lang-back"
        />
      }
    >
      <ScrollView style={styles.fill}>
        <View style={{ height: height * 0.85 }}>
          <ScrollView>
            {logo(tr, height * 0.12)}
            {title(tr)}
            <View style={styles.divider} />
            {listRadio(tr, selected, choose)}
            {saveButton(tr, () => void saveLanguage(selected, key))}
          </ScrollView>
        </View>
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: white },
  fill: { flex: 1 },
  logoBox: { height: 60, alignItems: 'center' },
  logo: { height: 60, width: '100%' },
  bodyTitle: {
    color: mainColorText,
    fontSize: 20,
    fontWeight: '800',
    letterSpacing: 0.5,
    textAlign: 'center',
    margin: 20,
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: grey300 },
  radios: { width: 150, alignSelf: 'center', marginHorizontal: 20, marginTop: 8 },
  radioRow: { minHeight: 48 },
  radioLabel: { fontSize: 16, marginLeft: 6 },
  save: {
    backgroundColor: mainColor,
    borderColor: grey300,
    borderWidth: 1,
    borderRadius: 5,
    marginHorizontal: 100,
    marginVertical: 15,
    padding: 10,
  },
  pressed: { opacity: 0.8 },
  saveText: {
    color: onMainColor,
    fontSize: 14,
    fontWeight: '800',
    letterSpacing: 0.5,
    textAlign: 'center',
  },
});
