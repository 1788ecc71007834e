import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useActionProvider } from '@/controllers/use_action_provider';
import { Gender } from '@/core/utils/enum';
import { useTr } from '@/i18n';
import { greyText, mainColorShadow, white } from '@/ui/shared/app_colors';
import { ChooseHolder } from '@/ui/views/home/pick_image/choose_holder';
import { DashedFrame } from '@/ui/views/home/pick_image/dashed_frame';
import { FaceView } from '@/ui/views/home/pick_image/face_view';

const LABEL_HEIGHT = 32;

/** The empty slot while the parent has no face, else the selected face. */
function CardInner({ gender }: { gender: Gender }) {
  const provider = useActionProvider();
  if (provider.isEmpty(gender)) return <ChooseHolder gender={gender} />;
  return <FaceView gender={gender} url={provider.getImageUrl(gender)} />;
}

/** One parent's card: the framed photo area over the parent's label. */
export function PickImageCard({ gender }: { gender: Gender }) {
  const tr = useTr();
  const { width, height } = useWindowDimensions();
  const cardHeight = height / 3.5;
  return (
    <View style={[styles.card, { width: width / 2.3, minHeight: cardHeight }]}>
      <View style={[styles.inner, { height: cardHeight - LABEL_HEIGHT }]}>
        <DashedFrame>
          <CardInner gender={gender} />
        </DashedFrame>
      </View>
      <View style={styles.label}>
        <Text style={styles.labelText} numberOfLines={1}>
          {tr(gender === Gender.dad ? 'result.dad' : 'result.mom')}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: 4,
    backgroundColor: white,
    // Elevation 7 with the accent colour at 40 % as its shadow.
    boxShadow: `0px 3.5px 7px ${mainColorShadow}`,
  },
  inner: { padding: 8 },
  // Large text grows the label under the photo instead of being cut.
  label: { minHeight: LABEL_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  labelText: { color: greyText, fontSize: 16, fontWeight: '500' },
});
