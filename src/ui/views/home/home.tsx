import { Redirect } from 'expo-router';
import { ScrollView, StyleSheet, View } from 'react-native';

import { hasStarted } from '@/controllers/start_sequence';
import { I18n } from '@/i18n';
import { assetSource } from '@/ui/shared/assets';
import { Screen } from '@/ui/shared/screen';
import { GenButton } from '@/ui/views/home/gen_button';
import { GenderRadio } from '@/ui/views/home/gender_radio';
import { AspectImage } from '@/ui/views/home/aspect_image';
import { Layout } from '@/ui/views/home/layout';
import { PickImage } from '@/ui/views/home/pick_image/pick_image';

/** The main screen: everything scrolls but the footer, the top bar too. */
export function Home() {
  // Opened straight from its address (a reload on the web): start at the first
  // screen, so the probe, the captions and the terms are never skipped.
  if (!hasStarted()) return <Redirect href="/" />;
  return (
    <Screen testID="home" footer fade main={false}>
      <ScrollView style={styles.body}>
        <Layout />
        <View role="main">
          <AspectImage
            source={assetSource(I18n.t('background'))}
            label={I18n.t('a11y.illustration')}
            testID="home-illustration"
          />
          <PickImage />
          <GenderRadio />
          <GenButton />
        </View>
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
});
