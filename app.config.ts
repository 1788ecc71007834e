import type { ConfigContext, ExpoConfig } from 'expo/config';

// Settings are compiled in. Development defaults point at the local face service.
const faceServiceUrl = process.env.EXPO_PUBLIC_FACE_SERVICE_URL ?? 'http://127.0.0.1:8790';
const storageUrl =
  process.env.EXPO_PUBLIC_STORAGE_URL ?? faceServiceUrl.replace(/\/+$/, '') + '/storage/';
const webUrl = process.env.EXPO_PUBLIC_WEB_URL ?? 'https://kivora.app';
const probeUrl =
  process.env.EXPO_PUBLIC_PROBE_URL ?? faceServiceUrl.replace(/\/+$/, '') + '/health';

// Builds for the browser tests only; see src/main.ts.
const testHooks = process.env.KIVORA_TEST_HOOKS === '1';

const production =
  process.env.APP_ENV === 'production' || process.env.EAS_BUILD_PROFILE === 'production';
if (production && testHooks) {
  throw new Error('KIVORA_TEST_HOOKS is for test builds; a production build refuses it');
}
if (production) {
  for (const [name, url] of [
    ['EXPO_PUBLIC_FACE_SERVICE_URL', faceServiceUrl],
    ['EXPO_PUBLIC_STORAGE_URL', storageUrl],
  ] as const) {
    if (!/^https:\/\//i.test(url)) {
      throw new Error(`${name} must be an https:// address in a production build (got "${url}")`);
    }
  }
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Kivora',
  slug: 'kivora',
  version: '1.92.0',
  scheme: 'kivora',
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'app.kivora',
    supportsTablet: false,
    infoPlist: {
      NSCameraUsageDescription: 'Kivora uses the camera to take a photo of a parent.',
      NSPhotoLibraryUsageDescription: 'Kivora picks a parent photo from your library.',
      NSPhotoLibraryAddUsageDescription: 'Kivora saves the result picture to your library.',
    },
  },
  android: {
    package: 'app.kivora',
    permissions: ['CAMERA', 'READ_MEDIA_IMAGES', 'WRITE_EXTERNAL_STORAGE'],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/images/icon.png',
  },
  plugins: [
    'expo-router',
    'expo-localization',
    'expo-web-browser',
    [
      'expo-image-picker',
      {
        photosPermission: 'Kivora picks a parent photo from your library.',
        cameraPermission: 'Kivora uses the camera to take a photo of a parent.',
      },
    ],
    [
      'expo-media-library',
      {
        photosPermission: 'Kivora picks a parent photo from your library.',
        savePhotosPermission: 'Kivora saves the result picture to your library.',
      },
    ],
  ],
  experiments: { typedRoutes: false },
  extra: { faceServiceUrl, storageUrl, webUrl, probeUrl, testHooks },
});
