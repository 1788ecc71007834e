import { shade } from '@/ui/shared/app_colors';
import type { ViewStyle } from 'react-native';

/** A card's shadow for an elevation, on phones and in the browser alike. */
export function raised(elevation: number): ViewStyle {
  return {
    elevation,
    boxShadow: `0px ${Math.ceil(elevation / 2)}px ${elevation * 1.5}px ${shade(0.22)}`,
  };
}
