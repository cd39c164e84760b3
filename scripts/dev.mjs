// `npm run dev`: the cloud server (restarted when its code changes) beside Vite's dev server (hot
// reload), which passes /api on to the cloud, so the app signs in and syncs as under `npm start`.
// Data lives in data/dev unless ATELION_DATA_DIR or ATELION_DB_FILE says otherwise.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';

/** A port free now; the cloud keeps it across restarts, so the proxy's target stays right. */
async function freePort() {
  if (process.env.ATELION_DEV_CLOUD_PORT) return Number(process.env.ATELION_DEV_CLOUD_PORT);
  const probe = createServer();
  await new Promise((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address();
  await new Promise((done) => probe.close(done));
  return port;
}

const port = await freePort();
const cloud = `http://127.0.0.1:${port}`;
const data = process.env.ATELION_DB_FILE || process.env.ATELION_DATA_DIR ? {} : { ATELION_DATA_DIR: resolve('data/dev') };
const children = [
  spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'watch', '--clear-screen=false', 'cloud/server/main.ts'], {
    stdio: 'inherit',
    // Vite serves the app: a static folder that is not there keeps the cloud to /api.
    env: { ...process.env, ...data, PORT: String(port), HOST: '127.0.0.1', STATIC_DIR: resolve('.no-static-in-dev') },
  }),
  spawn(process.execPath, ['node_modules/vite/bin/vite.js', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, ATELION_DEV_CLOUD: cloud },
  }),
];
console.log(`cloud server for the dev app at ${cloud}; /api on Vite's address goes there`);

// Ctrl-C or SIGTERM stops both; when one ends by itself, the other is stopped too.
let stopping = false;
const stopAll = (signal = 'SIGTERM') => {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill(signal);
};
process.on('SIGINT', () => stopAll('SIGINT'));
process.on('SIGTERM', () => stopAll('SIGTERM'));
let left = children.length;
for (const child of children) {
  child.on('exit', (code) => {
    if (!stopping) process.exitCode = code ?? 1;
    stopAll();
    if (--left === 0) process.exit();
  });
}
