/*
 * Checks the settings the app config derives from environment variables: service addresses,
 * transport security, history cap and test hooks. Each test loads the config afresh under a chosen
 * environment and inspects the result or the error thrown.
 */
import type { ExpoConfig } from 'expo/config';

type Make = (ctx: { config: Partial<ExpoConfig> }) => ExpoConfig;

function loadConfig(env: Record<string, string>): ExpoConfig {
  // A copy, so the deletions below do not touch it.
  const saved = { ...process.env };
  // Clears the settings of the shell running the tests, which would otherwise replace the defaults
  // being checked.
  for (const k of Object.keys(process.env)) {
    if (
      k.startsWith('EXPO_PUBLIC_') ||
      ['APP_ENV', 'EAS_BUILD_PROFILE', 'KIVORA_TEST_HOOKS'].includes(k)
    ) {
      delete process.env[k];
    }
  }
  Object.assign(process.env, env);
  try {
    let make: Make | undefined;
    // A fresh module registry makes the config file run again under this environment instead of
    // coming from the cache.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      make = require('../../app.config').default as Make;
    });
    return make!({ config: {} });
  } finally {
    // Restores the environment even when the config throws, as the refusal tests expect it to.
    process.env = saved;
  }
}

describe('build settings', () => {
  it('points a development build at the local face service', () => {
    const extra = loadConfig({}).extra;
    expect(extra).toMatchObject({
      faceServiceUrl: 'http://127.0.0.1:8790',
      storageUrl: 'http://127.0.0.1:8790/storage/',
    });
  });

  // The first row sets no face service address, so the plain http default for development is what
  // gets refused.
  it.each([
    ['face service', { EXPO_PUBLIC_STORAGE_URL: 'https://cdn.kivora.app/' }],
    [
      'storage',
      {
        EXPO_PUBLIC_FACE_SERVICE_URL: 'https://api.kivora.app',
        EXPO_PUBLIC_STORAGE_URL: 'http://cdn.kivora.app/',
      },
    ],
  ])('refuses a production build whose %s address is not https', (_, env) => {
    expect(() => loadConfig({ APP_ENV: 'production', ...env })).toThrow(/must be an https/);
  });

  it('lets a production iOS build load nothing over plain http; development reaches the local service', () => {
    const https = { EXPO_PUBLIC_FACE_SERVICE_URL: 'https://api.kivora.app' };
    expect(loadConfig({ APP_ENV: 'production', ...https }).ios?.infoPlist).toMatchObject({
      NSAppTransportSecurity: { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: false },
    });
    expect(
      loadConfig({ EAS_BUILD_PROFILE: 'production', ...https }).ios?.infoPlist
        ?.NSAppTransportSecurity,
    ).not.toHaveProperty('NSExceptionDomains');
    expect(loadConfig({}).ios?.infoPlist).toMatchObject({
      NSAppTransportSecurity: { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true },
    });
  });

  it('keeps 50 generations on the device unless told otherwise', () => {
    expect(loadConfig({}).extra).toMatchObject({ keptResultsCap: 50 });
    // The variable is text, but the setting must be the number 10; the string '10' would not
    // match.
    expect(loadConfig({ EXPO_PUBLIC_HISTORY_CAP: '10' }).extra).toMatchObject({
      keptResultsCap: 10,
    });
  });

  it('takes https addresses in a production build', () => {
    // No storage address is given, so it is built from the face service's address plus /storage/.
    const extra = loadConfig({
      APP_ENV: 'production',
      EXPO_PUBLIC_FACE_SERVICE_URL: 'https://api.kivora.app',
    }).extra;
    expect(extra).toMatchObject({
      storageUrl: 'https://api.kivora.app/storage/',
      production: true,
    });
  });

  it('tells the app whether it is a production build', () => {
    expect(loadConfig({}).extra).toMatchObject({ production: false });
  });

  it('compiles the test hooks into test builds only, and a production build refuses them', () => {
    expect(loadConfig({}).extra).toMatchObject({ testHooks: false });
    expect(loadConfig({ KIVORA_TEST_HOOKS: '1' }).extra).toMatchObject({ testHooks: true });
    // The address is a valid https one, so the hooks flag is left as the cause, and the message
    // pattern confirms it.
    expect(() =>
      loadConfig({
        APP_ENV: 'production',
        EXPO_PUBLIC_FACE_SERVICE_URL: 'https://api.kivora.app',
        KIVORA_TEST_HOOKS: '1',
      }),
    ).toThrow(/test builds/);
  });
});
