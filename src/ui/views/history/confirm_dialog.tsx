/*
 * Asks the user to confirm a deletion and resolves to a boolean. confirmDelete hands showDialog a
 * function that draws the panel and receives close; each button calls close with its answer, which
 * settles the promise being awaited. It deletes nothing itself: the caller acts on the result. A
 * DialogHost has to be mounted for the panel to appear.
 */
import { StyleSheet, Text, View } from 'react-native';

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
import { TextButton } from '@/ui/shared/text_button';

/** Asks before deleting; true only for the delete button. */
export async function confirmDelete(tr: Translate, title: string): Promise<boolean> {
  // The title is passed a second time, after the panel, so that the dialog as a whole has it as
  // well as the heading inside.
  const answer = await showDialog<boolean>(
    (close) => (
      <View style={styles.panel} testID="confirm-dialog">
        <Text style={styles.title} role="heading">
          {title}
        </Text>
        <Text style={styles.body}>{tr('history.confirm_body')}</Text>
        <View style={styles.divider} />
        <View style={styles.row}>
          <TextButton
            label={tr('history.cancel')}
            onPress={() => close(false)}
            style={styles.button}
            pressedStyle={styles.pressed}
            textStyle={styles.cancel}
            testID="confirm-cancel"
          />
          <TextButton
            label={tr('history.delete')}
            onPress={() => close(true)}
            style={[styles.button, styles.delete]}
            pressedStyle={styles.deletePressed}
            textStyle={styles.deleteText}
            testID="confirm-delete"
          />
        </View>
      </View>
    ),
    title,
  );
  // The strict comparison turns anything but true into a no, so a dialog that ends without an
  // answer does not delete.
  return answer === true;
}

/**
 * The panel fills the width it is given up to 500. When pressed, the cancel button changes its
 * background, while the delete button keeps its colour and fades to 0.85.
 */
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
