import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

import { mainColor } from '@/ui/shared/app_colors';

const STROKE = 1;
const RADIUS = 4;
// The content keeps this distance from the line.
const INSET = 2;

/**
 * A rounded frame of 3-long dashes with 1-long gaps. A dashed border style
 * cannot set its dash lengths, so the line is drawn as an SVG rectangle.
 */
export function DashedFrame({ children }: { children: ReactNode }) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  return (
    <View
      style={styles.frame}
      onLayout={(e) => {
        const { width, height } = e.nativeEvent.layout;
        setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
      }}
    >
      {size.width > 0 && (
        <Svg
          width={size.width}
          height={size.height}
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
        >
          <Rect
            x={STROKE / 2}
            y={STROKE / 2}
            width={size.width - STROKE}
            height={size.height - STROKE}
            rx={RADIUS}
            ry={RADIUS}
            fill="none"
            stroke={mainColor}
            strokeWidth={STROKE}
            strokeDasharray="3 1"
          />
        </Svg>
      )}
      <View style={styles.content}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, padding: STROKE + INSET },
  content: { flex: 1, borderRadius: RADIUS - STROKE, overflow: 'hidden' },
});
