import { router } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useActionProvider } from '@/controllers/use_action_provider';
import { useTr } from '@/i18n';
import { mainColor } from '@/ui/shared/app_colors';
import { CopyRight } from '@/ui/shared/copy_right';
import { FadeInPage } from '@/ui/shared/navigator';
import { PickImage } from '@/ui/views/home/pick_image/pick_image';

// Placeholder home screen: the parent cards and a way to the results.
export function Home() {
  const tr = useTr();
  const provider = useActionProvider();
  const enabled = provider.canGenBaby();
  return (
    <FadeInPage>
      <SafeAreaView style={styles.page} testID="home">
        <ScrollView>
          <PickImage />
          <View style={styles.row}>
            <Pressable
              testID="gen-button"
              disabled={!enabled}
              onPress={() => {
                provider.clearBabyFaces();
                router.push('/result');
              }}
              style={[styles.button, !enabled && styles.disabled]}
            >
              <Text style={styles.label}>{tr('choose_photo.button')}</Text>
            </Pressable>
          </View>
        </ScrollView>
        <CopyRight />
      </SafeAreaView>
    </FadeInPage>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  row: { alignItems: 'center', padding: 16 },
  button: { backgroundColor: mainColor, paddingHorizontal: 16, paddingVertical: 10, borderRadius: 2 },
  disabled: { opacity: 0.4 },
  label: { color: '#fff' },
});
