/*
 * Reads the settings, starts the service and prints where it listens, then leaves shutdown to a
 * signal callback that drains before it closes.
 */
import { PREVIEW_NOTE, startFaceService } from './server.ts';
import { log, settingsOrExit, stopOnSignal } from './start.ts';

const settings = settingsOrExit('face service');

let service;
try {
  service = await startFaceService({ ...settings, log });
} catch (err) {
  // System errors carry a code, such as EADDRINUSE for a port already taken; an error without one
  // is reported by its message.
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

const grace = settings.shutdownGraceSeconds;
stopOnSignal(
  (signal) =>
    console.log(`face service stopping (${signal}): finishing running tasks, up to ${grace} s`),
  async () => {
    // Grace is in seconds, so 5 becomes 5000 here; close runs only once drain has resolved.
    await service.drain(grace * 1000);
    await service.close();
  },
);
