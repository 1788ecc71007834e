/*
 * Draws the about screen: a header with title, back button, version label and picture is handed to
 * Screen, while two text sections scroll below it. AboutView gets one translate function and
 * passes it to plain helpers that return the parts. The path of the header picture is itself a
 * translation, so it can differ by language; the illustration has one path for all of them.
 */
import { router } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useTr, type Translate } from '@/i18n';
import { black } from '@/ui/shared/app_colors';
import { assetSource } from '@/ui/shared/assets';
import { Screen } from '@/ui/shared/screen';
import { ScreenHeader } from '@/ui/shared/screen_header';
import { AspectImage } from '@/ui/views/home/aspect_image';

/** The version shown to the user. */
export const VERSION_LABEL = '1.92';

/**
 * With no screen beneath, as when the app is opened directly at this route, there is nothing to go
 * back to; replace then puts home in this screen's place.
 */
function close() {
  if (router.canGoBack()) router.back();
  else router.replace('/home');
}

/**
 * The version stays on one line in a box 56 wide. If it does not fit, its font may shrink to 10/11
 * of its size, so from 11 down to 10.
 */
function background(tr: Translate) {
  return (
    <View style={styles.header}>
      <ScreenHeader
        title={tr('more.title')}
        onBack={close}
        backTestID="about-back"
        right={
          <View style={styles.versionBox}>
            <Text
              testID="about-version"
              style={styles.version}
              numberOfLines={1}
              adjustsFontSizeToFit
              minimumFontScale={10 / 11}
            >
              {VERSION_LABEL}
            </Text>
          </View>
        }
      />
      <AspectImage
        source={assetSource(tr('background'))}
        label={tr('a11y.illustration')}
        testID="about-picture"
      />
    </View>
  );
}

function paragraph1(tr: Translate) {
  return (
    <View style={styles.section}>
      <View style={styles.gap} />
      <Text style={styles.sectionTitle} role="heading" aria-level={2}>
        {tr('more.title1')}
      </Text>
      <Text style={styles.body}>{tr('more.paraph1')}</Text>
      <AspectImage
        source={assetSource('assets/images/about_1.jpeg')}
        style={styles.illustration}
        testID="about-illustration"
      />
    </View>
  );
}

function paragraph2(tr: Translate) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} role="heading" aria-level={2}>
        {tr('more.title2')}
      </Text>
      <Text style={styles.body}>{tr('more.paraph2')}</Text>
    </View>
  );
}

/** Presents the app; its only action is closing. */
export function AboutView() {
  // The hook is called here and its result passed down: the helpers are called as functions, not
  // rendered as components, so they hold no hooks of their own.
  const tr = useTr();
  return (
    <Screen testID="about" footer header={background(tr)}>
      <ScrollView style={styles.list}>
        {paragraph1(tr)}
        {paragraph2(tr)}
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  header: { paddingBottom: 10 },
  versionBox: { width: 56, alignItems: 'center' },
  version: { fontSize: 11, color: black },
  list: { flex: 1 },
  section: { marginHorizontal: 20, paddingHorizontal: 8 },
  gap: { height: 5 },
  sectionTitle: { fontSize: 11, fontWeight: '600', textAlign: 'center', color: black },
  body: { fontSize: 12, color: black },
  illustration: { marginVertical: 5 },
});
