/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
// The mock is required inside the factory because Jest hoists these calls above the file's other
// code.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  saveToLibraryAsync: jest.fn(async () => undefined),
  createAssetAsync: jest.fn(async () => ({ id: '1', uri: 'file:///saved.png' })),
}));
jest.mock('expo-image-manipulator', () => {
  // Has no result of its own: awaiting renderAsync gives undefined until a test sets one through
  // __context. resize and rotate return the same context, so chained calls work and end up on one
  // object.
  const render = jest.fn();
  const context = {
    resize: jest.fn(() => context),
    rotate: jest.fn(() => context),
    renderAsync: render,
  };
  return {
    ImageManipulator: { manipulate: jest.fn(() => context) },
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
    __context: context,
  };
});

// Diagnostic lines are noise in test output; tests that care spy on the logger.
jest.spyOn(console, 'log').mockImplementation(() => undefined);
