import { Text } from 'react-native';

// Placeholder until the about screen lands.
export function AboutView() {
  return <Text>…</Text>;
}
