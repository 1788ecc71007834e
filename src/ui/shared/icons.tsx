/*
 * Draws the app's icons as inline SVG, picked by name. Icon prepares one set of stroke settings,
 * selects the shapes in a switch and lets the `viewBox` scale them to the wanted size.
 */
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { black } from '@/ui/shared/app_colors';

/**
 * Every name needs a case in Icon's switch; one without it would leave `body` undefined and draw
 * an empty square.
 */
export type IconName =
  | 'back'
  | 'arrowBack'
  | 'close'
  | 'image'
  | 'camera'
  | 'people'
  | 'menu'
  | 'download'
  | 'share'
  | 'infinity'
  | 'error'
  | 'brokenImage'
  | 'delete';

interface Props {
  name: IconName;
  size?: number;
  color?: string;
  testID?: string;
}

/** The app's own line icons on a 24-unit grid. */
export function Icon({ name, size = 24, color = black, testID }: Props) {
  // The width is in grid units, so it scales with the icon: 2 at size 24, 4 at size 48. `fill:
  // 'none'` is needed because SVG shapes are otherwise filled black. `as const` keeps 'round' a
  // literal type, which the shape props require.
  const stroke = {
    stroke: color,
    strokeWidth: 2,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
    fill: 'none',
  } as const;
  let body;
  switch (name) {
    case 'back':
      body = <Path d="M15 4 L7 12 L15 20" {...stroke} />;
      break;
    case 'arrowBack':
      body = <Path d="M20 12 H5 M11 5 L4 12 L11 19" {...stroke} />;
      break;
    case 'close':
      body = <Path d="M6 6 L18 18 M18 6 L6 18" {...stroke} />;
      break;
    case 'image':
      // Small solid parts, such as this circle, take `fill` alone; spreading `stroke` over them
      // would turn them into outlines.
      body = (
        <>
          <Rect x={3} y={4} width={18} height={16} rx={2} {...stroke} />
          <Circle cx={9} cy={9.5} r={1.8} fill={color} />
          <Path d="M4 18 L10 12.5 L14 16 L17 13.5 L20 16.5" {...stroke} />
        </>
      );
      break;
    case 'camera':
      body = (
        <>
          <Path d="M4 8 H7.5 L9.3 5.5 H14.7 L16.5 8 H20 V19 H4 Z" {...stroke} />
          <Circle cx={12} cy={13.2} r={3.4} {...stroke} />
        </>
      );
      break;
    case 'people':
      body = (
        <>
          <Circle cx={8.5} cy={8} r={3.2} fill={color} />
          <Path d="M2 19.5 C2 15.4 5 13.4 8.5 13.4 C12 13.4 15 15.4 15 19.5 Z" fill={color} />
          <Circle cx={16.5} cy={8.6} r={2.6} fill={color} />
          <Path
            d="M16.2 13.6 C19.6 13.5 22 15.4 22 19 H16.8 C16.8 16.8 16.4 15 15.3 13.8 Z"
            fill={color}
          />
        </>
      );
      break;
    case 'menu':
      body = <Path d="M4 6.5 H20 M4 12 H20 M4 17.5 H20" {...stroke} />;
      break;
    case 'download':
      body = <Path d="M12 4 V15 M7 10.5 L12 15.5 L17 10.5 M5 19.5 H19" {...stroke} />;
      break;
    case 'share':
      body = (
        <>
          <Circle cx={17.5} cy={5.5} r={2.5} {...stroke} />
          <Circle cx={6.5} cy={12} r={2.5} {...stroke} />
          <Circle cx={17.5} cy={18.5} r={2.5} {...stroke} />
          <Path d="M8.7 10.8 L15.3 6.8 M8.7 13.2 L15.3 17.2" {...stroke} />
        </>
      );
      break;
    case 'infinity':
      // One path from the centre (12, 12) round the left loop, back to the centre and round the
      // right one. The halves mirror each other about x = 12, as in 9.8 and 14.2, so move control
      // points in pairs.
      body = (
        <Path
          d="M12 12 C9.8 8.6 7.9 7.5 6 7.5 C3.5 7.5 2 9.6 2 12 C2 14.4 3.5 16.5 6 16.5 C7.9 16.5 9.8 15.4 12 12 C14.2 8.6 16.1 7.5 18 7.5 C20.5 7.5 22 9.6 22 12 C22 14.4 20.5 16.5 18 16.5 C16.1 16.5 14.2 15.4 12 12 Z"
          {...stroke}
        />
      );
      break;
    case 'error':
      body = (
        <>
          <Circle cx={12} cy={12} r={9} {...stroke} />
          <Path d="M12 7 V13" {...stroke} />
          <Circle cx={12} cy={16.5} r={1.2} fill={color} />
        </>
      );
      break;
    case 'brokenImage':
      // The torn edges run parallel, 3.5 units apart: at x = 12 the upper piece ends at y = 11 and
      // the lower one starts at 14.5. The strokes take 2 of that, so a smaller offset would close
      // the gap.
      body = (
        <>
          <Path d="M3 4 H21 V12 L18 10 L15 13.5 L12 11 L9 14 L6 11.5 L3 14 Z" {...stroke} />
          <Path d="M3 17.5 L6 15 L9 17.5 L12 14.5 L15 17 L18 13.5 L21 15.5 V20 H3 Z" {...stroke} />
        </>
      );
      break;
    case 'delete':
      body = (
        <Path
          d="M4 6.5 H20 M9.5 6.5 V4.5 H14.5 V6.5 M6.5 6.5 L7.5 20 H16.5 L17.5 6.5 M10 10 V16.5 M14 10 V16.5"
          {...stroke}
        />
      );
      break;
  }
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={testID}>
      {body}
    </Svg>
  );
}
