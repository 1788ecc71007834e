// What both entry points do around their own work: the settings from flags and environment, the
// log, and stopping on a signal, with the same exit codes (0 after the usage or a clean stop, 2
// for bad settings, 1 when stopping fails or a second signal cuts it short).
import { SettingsError, USAGE, readSettings, type Settings } from './settings.ts';

/**
 * The settings of this process, or the usage and an exit: `check` adds what this process needs
 * besides (a queue worker needs Redis), throwing a `SettingsError`.
 */
export function settingsOrExit(who: string, check?: (settings: Settings) => void): Settings {
  const argv = process.argv.slice(2);
  if (argv.includes('--help') || argv.includes('-h')) {
    process.stdout.write(USAGE);
    process.exit(0);
  }
  try {
    const settings = readSettings(argv, process.env);
    check?.(settings);
    return settings;
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    process.stderr.write(`${who}: ${err.message}\n\n${USAGE}`);
    process.exit(2);
  }
}

export const log = (line: string) => process.stdout.write(`${new Date().toISOString()} ${line}\n`);

/**
 * On SIGINT or SIGTERM: says so, runs `stop` and exits 0, or 1 when it fails. A second signal
 * while stopping means: stop now.
 */
export function stopOnSignal(announce: (signal: string) => void, stop: () => Promise<void>): void {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) process.exit(1);
      stopping = true;
      announce(signal);
      stop().then(
        () => process.exit(0),
        (err: unknown) => {
          console.error(err);
          process.exit(1);
        },
      );
    });
  }
}
