// Installs the local face service's own dependencies after the app's.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const dir = join(process.cwd(), 'face-service');
if (!existsSync(join(dir, 'package.json'))) process.exit(0);
const useCi = existsSync(join(dir, 'package-lock.json')) && process.env.npm_command === 'ci';
const res = spawnSync('npm', [useCi ? 'ci' : 'install', '--no-audit', '--no-fund'], {
  cwd: dir,
  stdio: 'inherit',
});
process.exit(res.status ?? 1);
