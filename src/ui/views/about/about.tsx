import { router } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTr, type Translate } from '@/i18n';
import { black, mainColor, white } from '@/ui/shared/app_colors';
import { assetSource } from '@/ui/shared/assets';
import { CopyRight } from '@/ui/shared/copy_right';
import { Icon } from '@/ui/shared/icons';
import { AspectImage } from '@/ui/views/home/aspect_image';

/** The version shown to the user. */
export const VERSION_LABEL = '1.92';

function close() {
  if (router.canGoBack()) router.back();
  else router.replace('/home');
}

function background(tr: Translate) {
  return (
    <View style={styles.header}>
      <View style={styles.row}>
        <View style={styles.backBox}>
          <Pressable
            testID="about-back"
            accessibilityRole="button"
            accessibilityLabel={tr('a11y.back')}
            onPress={close}
            hitSlop={8}
            style={styles.back}
          >
            <Icon name="arrowBack" size={24} color={mainColor} />
          </Pressable>
        </View>
        <Text style={styles.title} numberOfLines={1}>
          {tr('more.title')}
        </Text>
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
      </View>
      <AspectImage source={assetSource(tr('background'))} testID="about-picture" />
    </View>
  );
}

function paragraph1(tr: Translate) {
  return (
    <View style={styles.section}>
      <View style={styles.gap} />
      <Text style={styles.sectionTitle}>{tr('more.title1')}</Text>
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
      <Text style={styles.sectionTitle}>{tr('more.title2')}</Text>
      <Text style={styles.body}>{tr('more.paraph2')}</Text>
    </View>
  );
}

/** Presents the app; its only action is closing. */
export function AboutView() {
  const tr = useTr();
  return (
    <SafeAreaView style={styles.page} testID="about">
      {background(tr)}
      <ScrollView style={styles.list}>
        {paragraph1(tr)}
        {paragraph2(tr)}
      </ScrollView>
      <CopyRight />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  header: { paddingVertical: 10 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  backBox: { width: 60, alignItems: 'center' },
  back: { padding: 8 },
  title: { flex: 1, color: mainColor, fontSize: 18, textAlign: 'center' },
  versionBox: { width: 50, alignItems: 'center' },
  version: { fontSize: 11, color: black },
  list: { flex: 1 },
  section: { marginHorizontal: 20, paddingHorizontal: 8 },
  gap: { height: 5 },
  sectionTitle: { fontSize: 11, fontWeight: '600', textAlign: 'center', color: black },
  body: { fontSize: 12, color: black },
  illustration: { marginVertical: 5 },
});
