import { router } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTr } from '@/i18n';
import { grey300, mainColor } from '@/ui/shared/app_colors';
import { Icon } from '@/ui/shared/icons';
import { FadeInPage } from '@/ui/shared/navigator';
import { hideCurrentSnackBar } from '@/ui/shared/snack_bar';
import { ActionButtons } from '@/ui/views/result/action_buttons';
import { parentWidget } from '@/ui/views/result/parent_widget';
import { ResultFaces } from '@/ui/views/result/result_faces';

function leave() {
  hideCurrentSnackBar();
  if (router.canGoBack()) router.back();
  else router.replace('/home');
}

/** The result screen: parents, the results area and save and share. */
export function ResultView() {
  const tr = useTr();
  return (
    <FadeInPage>
      <SafeAreaView style={styles.page} testID="result-screen">
        <View style={styles.header}>
          <Pressable
            onPress={leave}
            style={styles.side}
            testID="result-back"
            accessibilityRole="button"
            accessibilityLabel={tr('a11y.back')}
          >
            <Icon name="arrowBack" size={24} color={mainColor} />
          </Pressable>
          <Text style={styles.title} numberOfLines={1}>
            {tr('result.title')}
          </Text>
          <View style={styles.side} />
        </View>
        <ScrollView contentContainerStyle={styles.list}>
          {parentWidget(tr)}
          <View style={styles.headingRow}>
            <Text style={styles.heading}>{tr('result.baby')}</Text>
          </View>
          <View style={styles.divider} />
          <ResultFaces />
          <ActionButtons />
        </ScrollView>
      </SafeAreaView>
    </FadeInPage>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  header: { height: 56, flexDirection: 'row', alignItems: 'center' },
  side: { width: 70, height: 56, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: mainColor, fontSize: 18, textAlign: 'center' },
  list: { paddingTop: 8, paddingBottom: 24 },
  headingRow: { height: 25, marginHorizontal: 15, justifyContent: 'center' },
  heading: { color: mainColor, fontSize: 17, textAlign: 'center' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: grey300, marginVertical: 4 },
});
