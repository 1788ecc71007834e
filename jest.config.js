const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

const { platformTests } = require('./scripts/platform_tests');

// The platform presets pass only the platform to babel, which then finds no
// configuration in a project without a babel.config.js: give it Expo's preset.
function transformFor(platform) {
  const options = resolveBabelOptions(__dirname);
  return {
    '\\.[jt]sx?$': [
      'babel-jest',
      {
        ...options,
        caller: { ...options.caller, platform },
        plugins: [...(options.plugins ?? []), require.resolve('./scripts/jest_dynamic_import')],
      },
    ],
  };
}

const shared = {
  roots: ['<rootDir>/src'],
  setupFiles: ['./node_modules/react-native-gesture-handler/jestSetup.js'],
  setupFilesAfterEnv: ['./jest.setup.ts'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-reanimated-carousel|i18next|react-i18next|standard-navigation)',
  ],
};

// Every test runs as iOS. The tests that reach a module with an Android twin
// (and tests written for Android alone, *.test.android.ts) run as Android too.
const androidTests = platformTests(__dirname, 'android');

module.exports = {
  projects: [
    { ...shared, displayName: 'ios', preset: 'jest-expo/ios', transform: transformFor('ios') },
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      transform: transformFor('android'),
      testMatch: [...androidTests, '<rootDir>/src/**/__tests__/**/*.test.android.[jt]s?(x)'],
    },
  ],
};
