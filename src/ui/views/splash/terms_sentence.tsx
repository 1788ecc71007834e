/*
 * Renders the agreement as one text with two tappable links inside it. The sentence is stored in
 * pieces per language, and a tapped link opens its page for the current language code.
 */
import { StyleSheet, Text } from 'react-native';

import { launchUrl } from '@/core/platform/links';
import { getPolicy, getTerm } from '@/core/utils/web_pages';
import { currentLangCode } from '@/i18n';
import { greyText, mainColorText } from '@/ui/shared/app_colors';

type Piece = string | { link: 'terms' | 'policy'; text: string };

/**
 * Pieces are in reading order. Japanese has text after the last link, so each language needs its
 * own full list.
 */
const PIECES: Record<'ja' | 'en', Piece[]> = {
  en: [
    'By clicking [Start], you agree to our ',
    { link: 'terms', text: 'Terms of service' },
    ' and ',
    { link: 'policy', text: 'Privacy Policy' },
  ],
  ja: [
    '[開始]をクリックすると、',
    { link: 'terms', text: 'サービス利用規約' },
    '、',
    { link: 'policy', text: 'プライバシー ポリシー' },
    'に同意したものとみなされます。',
  ],
};

function open(link: 'terms' | 'policy') {
  // The code is read again at the tap, not at the build.
  const code = currentLangCode();
  void launchUrl(link === 'terms' ? getTerm(code) : getPolicy(code));
}

/** The agreement under the Start button, in Japanese or English. */
export function TermsSentence() {
  // Codes other than `ja` show English: `fr` gets the English sentence, yet `open` still passes
  // `fr` on for the page.
  const pieces = PIECES[currentLangCode() === 'ja' ? 'ja' : 'en'];
  return (
    <Text style={styles.sentence} testID="terms-sentence">
      {pieces.map((piece, i) =>
        typeof piece === 'string' ? (
          piece
        ) : (
          <Text
            key={i}
            testID={`${piece.link}-link`}
            accessibilityRole="link"
            onPress={() => open(piece.link)}
            style={[styles.link, piece.link === 'policy' && styles.policy]}
          >
            {piece.text}
          </Text>
        ),
      )}
    </Text>
  );
}

/**
 * The 14 in `lineHeight` matches the link's `fontSize`, giving 22.4; change them together to keep
 * the ratio.
 */
const styles = StyleSheet.create({
  sentence: {
    color: greyText,
    fontSize: 13,
    textAlign: 'center',
    marginHorizontal: 40,
    marginVertical: 20,
  },
  link: { color: mainColorText, fontSize: 14, textDecorationLine: 'underline' },
  policy: { lineHeight: 14 * 1.6 },
});
