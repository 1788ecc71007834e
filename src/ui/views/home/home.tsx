import { Redirect } from 'expo-router';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { white } from '@/ui/shared/app_colors';
import { CopyRight } from '@/ui/shared/copy_right';
import { FadeInPage } from '@/ui/shared/navigator';
import { GenButton } from '@/ui/views/home/gen_button';
import { GenderRadio } from '@/ui/views/home/gender_radio';
import { Layout } from '@/ui/views/home/layout';
import { PickImage } from '@/ui/views/home/pick_image/pick_image';
import { hasStarted } from '@/ui/views/splash/splash';

/** The main screen: everything scrolls but the footer. */
export function Home() {
  // Opened straight from its address (a reload on the web): start at the first
  // screen, so the probe, the captions and the terms are never skipped.
  if (!hasStarted()) return <Redirect href="/" />;
  return (
    <FadeInPage>
      <SafeAreaView style={styles.page} testID="home">
        <ScrollView style={styles.body}>
          <View>
            <Layout />
            <PickImage />
            <GenderRadio />
            <GenButton />
          </View>
        </ScrollView>
        <CopyRight />
      </SafeAreaView>
    </FadeInPage>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  body: { flex: 1 },
});
