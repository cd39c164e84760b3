// Installs the locked dependencies when node_modules is missing or older than the lock file.
import { existsSync, statSync } from 'node:fs';
import { execSync } from 'node:child_process';

const lock = 'package-lock.json';
const marker = 'node_modules/.package-lock.json';
const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs;
if (stale) {
  // npm ci starts from an empty node_modules, so the SQLite driver compiles from source, silently,
  // for most of the install: say so before the silence.
  console.log('Installing dependencies (npm ci), building the database driver, about 2 minutes the first time...');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
}
