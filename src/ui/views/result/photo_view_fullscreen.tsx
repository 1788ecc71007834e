import { Text } from 'react-native';

// Placeholder until the viewer lands.
export function PhotoViewFullscreen({ url, age }: { url: string; age: string }) {
  return <Text>{age || url}</Text>;
}
