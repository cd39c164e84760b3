// Makes sure a Chromium for the browser tests exists: CHROMIUM_PATH, then PATH, then (as root)
// Debian's package. Prints the path it found.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  let path = findChromium();
  if (!path) {
    if (process.getuid?.() === 0) {
      console.log('Chromium not found: installing Debian package chromium...');
      execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
        stdio: 'inherit',
        shell: '/bin/sh',
      });
      path = findChromium();
    }
    if (!path) {
      console.error(
        'Browser tests need Chromium. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
      );
      process.exit(1);
    }
  }
  console.log(`Chromium: ${path}`);
}
