import { useColorScheme } from 'react-native';

/** Whether the device asks for a dark theme. */
export function useDarkTheme(): boolean {
  return useColorScheme() === 'dark';
}
