import { Redirect } from 'expo-router';
import { ScrollView, StyleSheet, View } from 'react-native';

import { hasStarted } from '@/controllers/start_sequence';
import { Screen } from '@/ui/shared/screen';
import { GenButton } from '@/ui/views/home/gen_button';
import { GenderRadio } from '@/ui/views/home/gender_radio';
import { Layout } from '@/ui/views/home/layout';
import { PickImage } from '@/ui/views/home/pick_image/pick_image';

/** The main screen: everything scrolls but the footer. */
export function Home() {
  // Opened straight from its address (a reload on the web): start at the first
  // screen, so the probe, the captions and the terms are never skipped.
  if (!hasStarted()) return <Redirect href="/" />;
  return (
    <Screen testID="home" footer fade>
      <ScrollView style={styles.body}>
        <View>
          <Layout />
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
