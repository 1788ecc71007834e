import type { ImageSourcePropType } from 'react-native';

// Asset paths as the translations name them, mapped to the bundled files.
const ASSETS: Record<string, ImageSourcePropType> = {
  'assets/images/logo_ja.png': require('../../../assets/images/logo_ja.png'),
  'assets/images/logo_en.png': require('../../../assets/images/logo_en.png'),
  'assets/images/header_ja.png': require('../../../assets/images/header_ja.png'),
  'assets/images/header_en.png': require('../../../assets/images/header_en.png'),
  'assets/images/about_1.jpeg': require('../../../assets/images/about_1.jpeg'),
  'assets/icons/upload.png': require('../../../assets/icons/upload.png'),
};

/** The bundled image for an asset path, or nothing when none is shipped. */
export function assetSource(path: string): ImageSourcePropType | undefined {
  return ASSETS[path];
}
