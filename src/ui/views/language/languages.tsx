import { Text } from 'react-native';

// Placeholder until the languages screen lands.
export function Languages() {
  return <Text>…</Text>;
}
