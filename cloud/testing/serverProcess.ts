import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const MAIN = fileURLToPath(new URL('../server/main.ts', import.meta.url));

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  pid: number;
}

/**
 * Runs the server entry in its own Node process on a free port; resolves once it listens. With
 * ATELION_PROFILE_DIR set, the server writes a CPU profile there when it stops.
 */
export function spawnServer(dbFile: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  const profile = process.env.ATELION_PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${process.env.ATELION_PROFILE_DIR}`] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ATELION_DB_FILE: dbFile, STATIC_DIR: '/nonexistent',
      // Benches open thousands of sockets from this one address, and load tests store more
      // than an account's default quota of own data.
      ATELION_SOCKETS_PER_ADDRESS: '1000000', ATELION_TREE_QUOTA_MB: '100000', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /running at (http:\/\/[^\s]+)/.exec(out);
      if (match) resolve({ child, url: match[1], pid: child.pid! });
    });
    child.once('exit', (code) => reject(new Error(`server exited early (${code}): ${out}`)));
  });
}
