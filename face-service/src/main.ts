import { PREVIEW_NOTE, startFaceService } from './server.ts';
import { SettingsError, USAGE, readSettings } from './settings.ts';

const argv = process.argv.slice(2);
if (argv.includes('--help') || argv.includes('-h')) {
  process.stdout.write(USAGE);
  process.exit(0);
}

let settings;
try {
  settings = readSettings(argv, process.env);
} catch (err) {
  if (!(err instanceof SettingsError)) throw err;
  process.stderr.write(`face service: ${err.message}\n\n${USAGE}`);
  process.exit(2);
}

const log = (line: string) => process.stdout.write(`${new Date().toISOString()} ${line}\n`);
let service;
try {
  service = await startFaceService({ ...settings, log });
} catch (err) {
  const code = (err as NodeJS.ErrnoException).code;
  process.stderr.write(
    `face service: cannot start on ${settings.host}:${settings.port}: ${code ?? (err as Error).message}\n`,
  );
  process.exit(1);
}

const objects = (settings.publicUrl ?? service.url) + '/storage/';
// Scripts wait for this line; keep its start stable.
console.log(`face service listening on ${service.url} (${PREVIEW_NOTE})`);
if (!['127.0.0.1', 'localhost', '::1'].includes(settings.host)) {
  console.log(`  bound to ${settings.host}: other devices reach it at this machine's address`);
}
console.log(`  objects under ${objects}; data in ${settings.dataDir}`);
if (settings.scenario) console.log('  scenario control enabled on /__scenario (loopback only)');

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal while closing means: stop now.
    if (stopping) process.exit(1);
    stopping = true;
    const grace = settings.shutdownGraceSeconds;
    console.log(`face service stopping (${signal}): finishing running tasks, up to ${grace} s`);
    service
      .drain(grace * 1000)
      .then(() => service.close())
      .then(
        () => process.exit(0),
        (err: unknown) => {
          console.error(err);
          process.exit(1);
        },
      );
  });
}
