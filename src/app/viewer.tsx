import { useLocalSearchParams } from 'expo-router';

import { PhotoViewFullscreen } from '@/ui/views/result/photo_view_fullscreen';

export default function ViewerRoute() {
  const { url, age } = useLocalSearchParams<{ url?: string; age?: string }>();
  return <PhotoViewFullscreen url={url ?? ''} age={age ?? ''} />;
}
