import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useTr } from '@/i18n';
import { LocatorService } from '@/locator';
import { grey300, mainColorText, white } from '@/ui/shared/app_colors';
import { leaveStatelessPage } from '@/ui/shared/navigator';
import { Screen } from '@/ui/shared/screen';
import { ScreenHeader } from '@/ui/shared/screen_header';
import { hideCurrentSnackBar, useSnackRoom } from '@/ui/shared/snack_bar';
import { ActionButtons } from '@/ui/views/result/action_buttons';
import { parentWidget } from '@/ui/views/result/parent_widget';
import { ResultFaces } from '@/ui/views/result/result_faces';

function leave() {
  hideCurrentSnackBar();
  if (router.canGoBack()) router.back();
  else router.replace('/home');
}

/**
 * The result screen: parents, the results area and save and share. Without
 * `generate` it shows what the state model holds (a kept result) and asks
 * the service for nothing.
 */
export function ResultView({ generate = true }: { generate?: boolean }) {
  const tr = useTr();
  const room = useSnackRoom();
  // Opened without both parents' faces (a reload, a typed address): there is nothing to show.
  const [usable] = useState(() => LocatorService.actionProvider.shown.canGenBaby());
  useEffect(() => {
    if (!usable) leaveStatelessPage();
  }, [usable]);
  if (!usable) return <View style={styles.blank} />;
  return (
    <Screen
      testID="result-screen"
      fade
      header={<ScreenHeader title={tr('result.title')} onBack={leave} backTestID="result-back" />}
    >
      {/* The save and share buttons stay clear of a bottom message, also with the list scrolled
          to its end; they bring 15 of room below them themselves. */}
      <ScrollView contentContainerStyle={{ paddingBottom: room - 15 }}>
        {parentWidget(tr)}
        <View style={styles.headingRow}>
          <Text style={styles.heading}>{tr('result.baby')}</Text>
        </View>
        <View style={styles.divider} />
        <ResultFaces generate={generate} />
        <ActionButtons />
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: white },
  headingRow: { minHeight: 25, marginHorizontal: 15, justifyContent: 'center' },
  heading: { color: mainColorText, fontSize: 17, textAlign: 'center' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: grey300, marginVertical: 4 },
});
