import Constants from 'expo-constants';

type Extra = {
  faceServiceUrl?: string;
  storageUrl?: string;
  webUrl?: string;
  probeUrl?: string;
  testHooks?: boolean;
  production?: boolean;
  keptResultsCap?: number;
};

const extra: Extra = (Constants.expoConfig?.extra ?? {}) as Extra;

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Origin of the face service, without a trailing slash. */
export const FACE_SERVICE_URL = trimSlash(extra.faceServiceUrl ?? 'http://127.0.0.1:8790');

/** Origin of the object storage, with its trailing slash. */
export const STORAGE_URL = trimSlash(extra.storageUrl ?? 'http://127.0.0.1:8790/storage') + '/';

/** Scheme and host of the product web site, without a trailing slash. */
export const WEB_URL = trimSlash(extra.webUrl ?? 'https://kivora.app');

/** Production builds use https addresses only, those from the face service's answers too. */
export const HTTPS_ONLY = extra.production === true;

/** Address the connectivity probe asks; any answer at all means online. */
export const PROBE_URL = extra.probeUrl ?? FACE_SERVICE_URL + '/health';

export const SERVICES = {
  upload: FACE_SERVICE_URL + '/get-signed-url',
  detect: FACE_SERVICE_URL + '/api/detect-faces',
  'gen-baby': FACE_SERVICE_URL + '/api/gen-baby',
  'gen-teen': FACE_SERVICE_URL + '/api/gen-teen',
} as const;

export type ServiceName = keyof typeof SERVICES;

/** Set only in builds for the browser tests: lets them force failures the app cannot be led into from outside. */
export const TEST_HOOKS = extra.testHooks === true;

/** How many generations the device keeps; the oldest goes when one more is kept. */
export const KEPT_RESULTS_CAP =
  typeof extra.keptResultsCap === 'number' && extra.keptResultsCap >= 1
    ? Math.floor(extra.keptResultsCap)
    : 50;
