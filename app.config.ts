import type { ConfigContext, ExpoConfig } from 'expo/config';

import en from './assets/locales/en.json';

// Settings are compiled in. Development defaults point at the local face service.
const faceServiceUrl = process.env.EXPO_PUBLIC_FACE_SERVICE_URL ?? 'http://127.0.0.1:8790';
const storageUrl =
  process.env.EXPO_PUBLIC_STORAGE_URL ?? faceServiceUrl.replace(/\/+$/, '') + '/storage/';
const webUrl = process.env.EXPO_PUBLIC_WEB_URL ?? 'https://kivora.app';
const probeUrl =
  process.env.EXPO_PUBLIC_PROBE_URL ?? faceServiceUrl.replace(/\/+$/, '') + '/health';

// How many generations the device keeps (the oldest goes first).
const keptResultsCap = Number(process.env.EXPO_PUBLIC_HISTORY_CAP ?? '50');

// Builds for the browser tests only; see src/main.ts.
const testHooks = process.env.KIVORA_TEST_HOOKS === '1';

const usage = en.ios;

/** Permissions that libraries or the template would add and the app never uses. */
export const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
] as const;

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
      // The English texts stand in the plist; the locales below translate them.
      NSCameraUsageDescription: usage.NSCameraUsageDescription,
      NSPhotoLibraryUsageDescription: usage.NSPhotoLibraryUsageDescription,
      NSPhotoLibraryAddUsageDescription: usage.NSPhotoLibraryAddUsageDescription,
      CFBundleAllowMixedLocalizations: true,
      // The template's default lets plain http reach the local network; a production build
      // speaks https only. Development builds keep the local face service reachable.
      NSAppTransportSecurity: {
        NSAllowsArbitraryLoads: false,
        NSAllowsLocalNetworking: !production,
      },
    },
  },
  locales: {
    ja: './assets/locales/ja.json',
    en: './assets/locales/en.json',
  },
  android: {
    package: 'app.kivora',
    // Photos come through the system photo picker, which needs no read permission;
    // saving on Android 10 and newer needs none either (older ones need storage write).
    permissions: ['CAMERA', 'WRITE_EXTERNAL_STORAGE'],
    // Removed from the merged manifest too, whichever library brings them.
    blockedPermissions: [...BLOCKED_ANDROID_PERMISSIONS],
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
        photosPermission: usage.NSPhotoLibraryUsageDescription,
        cameraPermission: usage.NSCameraUsageDescription,
        microphonePermission: false,
      },
    ],
    [
      'expo-media-library',
      {
        photosPermission: usage.NSPhotoLibraryUsageDescription,
        savePhotosPermission: usage.NSPhotoLibraryAddUsageDescription,
        // No photo, video or audio read access: the app only adds its picture.
        granularPermissions: [],
      },
    ],
  ],
  experiments: { typedRoutes: false },
  extra: { faceServiceUrl, storageUrl, webUrl, probeUrl, testHooks, production, keptResultsCap },
});
