import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Translate } from '@/i18n';
import {
  black,
  grey300,
  mainColor,
  mainColorPressed,
  mainColorText,
  onMainColor,
  text,
  white,
} from '@/ui/shared/app_colors';
import { showDialog } from '@/ui/shared/dialog';

/** Asks before deleting; true only for the delete button. */
export async function confirmDelete(tr: Translate, title: string): Promise<boolean> {
  const answer = await showDialog<boolean>(
    (close) => (
      <View style={styles.panel} testID="confirm-dialog">
        <Text style={styles.title} role="heading">
          {title}
        </Text>
        <Text style={styles.body}>{tr('history.confirm_body')}</Text>
        <View style={styles.divider} />
        <View style={styles.row}>
          <Pressable
            onPress={() => close(false)}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            accessibilityRole="button"
            testID="confirm-cancel"
          >
            <Text style={styles.cancel}>{tr('history.cancel')}</Text>
          </Pressable>
          <Pressable
            onPress={() => close(true)}
            style={({ pressed }) => [styles.button, styles.delete, pressed && styles.deletePressed]}
            accessibilityRole="button"
            testID="confirm-delete"
          >
            <Text style={styles.deleteText}>{tr('history.delete')}</Text>
          </Pressable>
        </View>
      </View>
    ),
    title,
  );
  return answer === true;
}

const styles = StyleSheet.create({
  panel: {
    width: '100%',
    maxWidth: 500,
    backgroundColor: white,
    borderRadius: 12,
    padding: 16,
  },
  title: { textAlign: 'center', fontSize: 17, fontWeight: 'bold', color: black },
  body: { textAlign: 'center', fontSize: 14, color: text, marginTop: 8 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: grey300, marginVertical: 12 },
  row: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  button: {
    minWidth: 88,
    minHeight: 36,
    paddingHorizontal: 16,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: mainColorPressed },
  cancel: { color: mainColorText, fontSize: 14, fontWeight: 'bold' },
  delete: { backgroundColor: mainColor },
  deletePressed: { opacity: 0.85 },
  deleteText: { color: onMainColor, fontSize: 14, fontWeight: 'bold' },
});
