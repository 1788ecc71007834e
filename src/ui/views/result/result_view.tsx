import { Text } from 'react-native';

// Placeholder until the result screen lands.
export function ResultView() {
  return <Text>…</Text>;
}
