/*
 * Checks how readSettings turns an argument list and an environment into settings. Both are passed
 * in as parameters, so the cases neither read nor change the environment of the test process. The
 * first test covers the defaults, one table covers accepted input and a second one covers input
 * that must throw.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { APP_ORIGINS, DEFAULTS, SettingsError, readSettings } from '../src/settings.ts';

describe('settings', () => {
  test('defaults: loopback on 8790, no scenario, data under the temp folder', () => {
    const s = readSettings([], {});
    // The secret and the public URL stay undefined when nobody sets them; readSettings makes up no
    // value for either.
    assert.deepEqual(
      [s.host, s.port, s.scenario, s.dataDir, s.secret, s.publicUrl],
      ['127.0.0.1', 8790, false, DEFAULTS.dataDir, undefined, undefined],
    );
    assert.deepEqual(
      [s.retentionSeconds, s.allowedOrigins, s.redisUrl, s.s3, s.maxPixels, s.queueCapacity],
      [24 * 3600, [...APP_ORIGINS], undefined, undefined, 50_000_000, 64],
    );
  });

  // Each case is a name, the arguments, the environment and only the settings it cares about.
  // Units differ between settings: 2 MB of upload is 2 * 1024 * 1024 = 2097152 bytes, but 12
  // megapixels is a decimal 12000000. Retention takes a suffix or plain seconds, so "90m" is 90 *
  // 60 = 5400 and "600" stays 600.
  const cases: [string, string[], NodeJS.ProcessEnv, Partial<ReturnType<typeof readSettings>>][] = [
    [
      'flags',
      ['--host', '0.0.0.0', '--port=9000', '--scenario'],
      {},
      { host: '0.0.0.0', port: 9000, scenario: true },
    ],
    [
      'environment',
      [],
      { FACE_HOST: '0.0.0.0', FACE_PORT: '9001', FACE_SCENARIO: '1' },
      { host: '0.0.0.0', port: 9001, scenario: true },
    ],
    ['flags win over environment', ['--port', '9002'], { FACE_PORT: '9001' }, { port: 9002 }],
    ['FACE_SCENARIO=0 is off', [], { FACE_SCENARIO: '0' }, { scenario: false }],
    [
      'public URL is reduced to its origin',
      [],
      { FACE_PUBLIC_URL: 'http://192.168.1.20:8790/x/' },
      { publicUrl: 'http://192.168.1.20:8790' },
    ],
    [
      'secret from the environment',
      [],
      { FACE_SECRET: 's3cret-value' },
      { secret: 's3cret-value' },
    ],
    ['upload cap in MB', ['--max-upload-mb', '2'], {}, { maxUploadBytes: 2 * 1024 * 1024 }],
    ['status hold: 2 s by default', [], {}, { statusHoldMs: 2000 }],
    ['status hold off', ['--status-hold-ms', '0'], {}, { statusHoldMs: 0 }],
    ['status hold from the environment', [], { FACE_STATUS_HOLD_MS: '250' }, { statusHoldMs: 250 }],
    ['early second round on by default', [], {}, { earlyRound: true }],
    ['render-only threads', ['--render-workers', '0'], {}, { renderWorkers: 0 }],
    [
      'render-only threads from the environment',
      [],
      { FACE_RENDER_WORKERS: '3' },
      { renderWorkers: 3 },
    ],
    ['early second round off', ['--early-round', 'off'], {}, { earlyRound: false }],
    [
      'early second round from the environment',
      [],
      { FACE_EARLY_ROUND: '0' },
      { earlyRound: false },
    ],
    ['retention in hours', [], { FACE_RETENTION: '2h' }, { retentionSeconds: 7200 }],
    ['retention in minutes', ['--retention', '90m'], {}, { retentionSeconds: 5400 }],
    ['retention in plain seconds', [], { FACE_RETENTION: '600' }, { retentionSeconds: 600 }],
    [
      'allowed origins are added to the app origins, reduced to their origin form',
      [],
      { FACE_ALLOWED_ORIGINS: 'https://app.example, http://192.168.1.20:8081/' },
      { allowedOrigins: [...APP_ORIGINS, 'https://app.example', 'http://192.168.1.20:8081'] },
    ],
    [
      'a front without inference threads, with Redis',
      [],
      { FACE_REDIS_URL: 'redis://127.0.0.1:6379', FACE_WORKERS: '0' },
      { redisUrl: 'redis://127.0.0.1:6379', workers: 0 },
    ],
    [
      'S3 settings, path style by default',
      [],
      { FACE_S3_ENDPOINT: 'http://127.0.0.1:9000', FACE_S3_BUCKET: 'faces' },
      {
        s3: {
          endpoint: 'http://127.0.0.1:9000',
          bucket: 'faces',
          region: 'us-east-1',
          forcePathStyle: true,
        },
      },
    ],
    ['shutdown grace', ['--shutdown-grace', '5'], {}, { shutdownGraceSeconds: 5 }],
    ['pixel cap in megapixels', [], { FACE_MAX_MEGAPIXELS: '12' }, { maxPixels: 12_000_000 }],
    [
      'data folder made absolute',
      ['--data-dir', 'rel/dir'],
      {},
      { dataDir: path.resolve('rel/dir') },
    ],
  ];
  for (const [name, argv, env, expected] of cases) {
    test(name, () => {
      const s = readSettings(argv, env);
      // Members a case leaves out are not compared. Those it names must match in depth, so the s3
      // case also fixes the default region and path style. The key is the failure message, which
      // tells which setting was wrong.
      for (const [k, v] of Object.entries(expected)) assert.deepEqual(s[k as keyof typeof s], v, k);
    });
  }

  // Some of these are wrong only in combination: FACE_WORKERS=0 is refused here but accepted in
  // the table above together with a Redis URL, and an S3 endpoint is refused without its bucket.
  // An allowed origin may end in a slash, as above, but may not carry a path.
  for (const [argv, env] of [
    [['--port', 'http'], {}],
    [['--port', '70000'], {}],
    [['--secret', 'x'], {}],
    [['--port'], {}],
    [[], { FACE_PUBLIC_URL: 'ftp://host' }],
    [[], { FACE_WORKERS: '0' }],
    // Held answers must stay well inside the app's 10 s status time-out.
    [['--status-hold-ms', '9000'], {}],
    [[], { FACE_STATUS_HOLD_MS: '-1' }],
    [[], { FACE_RETENTION: 'forever' }],
    [[], { FACE_RETENTION: '0' }],
    [[], { FACE_ALLOWED_ORIGINS: '*' }],
    [[], { FACE_ALLOWED_ORIGINS: 'https://app.example/path' }],
    [[], { FACE_REDIS_URL: 'http://127.0.0.1:6379' }],
    [[], { FACE_S3_ENDPOINT: 'http://127.0.0.1:9000' }],
    [['--queue-capacity', '0'], {}],
    [[], { FACE_EARLY_ROUND: 'sometimes' }],
  ] as [string[], NodeJS.ProcessEnv][]) {
    // These cases have no names, so the title is the input itself as JSON.
    test(`refused: ${JSON.stringify([argv, env])}`, () => {
      // Naming the class matters: a stray TypeError from inside readSettings would fail the test
      // instead of passing for a refusal.
      assert.throws(() => readSettings(argv, env), SettingsError);
    });
  }
});
