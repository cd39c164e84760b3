import { startServer } from './index';
import { defaultDbFile, StorageError } from './database';
import { SchemaError } from './schema';
import { DEFAULT_WORK_LIMITS } from './workBudget';
import { ServerInUseError } from './adminChannel';
import { DEFAULT_LIMITS } from './accounts';
import { proxyTrust } from './clientAddress';
import { allowedOrigins } from './socketOrigins';

// Settings come from the environment: PORT, HOST, STATIC_DIR, ATELION_DATA_DIR (or ATELION_DB_FILE),
// ATELION_UPLOAD_TOKEN, ATELION_FRAME_RATE, ATELION_AUTH_PER_MINUTE, ATELION_SIGNIN_FAILURES_PER_ADDRESS,
// ATELION_SOCKETS_PER_ADDRESS, ATELION_ALLOWED_ORIGINS (origins whose pages may open the WebSocket,
// besides the app's own), ATELION_SESSION_DAYS (days a session may go unused; default 90),
// ATELION_UPLOAD_QUOTA_MB and ATELION_TREE_QUOTA_MB (room per account for uploads and own data),
// ATELION_ANALYTICS_DAYS (days analytics reports are kept),
// ATELION_WORK_PER_SECOND and ATELION_WORK_BURST (work each account may make the server do),
// ATELION_TRUSTED_PROXIES (addresses or subnets of reverse proxies whose X-Forwarded-For is
// believed, or "loopback"; default none).
/** A setting that cannot be used ends the start with one line naming it, before anything is opened. */
function refuseSetting(name: string, why: string): never {
  console.error(`Atelion cannot start: ${name} ${why}`);
  process.exit(1);
}

/** A setting that must be a positive number (a typing slip would otherwise turn its limit off). */
function positive(name: string): number | undefined {
  const text = process.env[name];
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) refuseSetting(name, `must be a positive number, not "${text}"`);
  return value;
}

/** A list setting, checked by the function that reads it. */
function listSetting(name: string, read: (text: string) => unknown): string | undefined {
  const text = process.env[name];
  if (!text) return undefined;
  try {
    read(text);
  } catch (error) {
    refuseSetting(name, `cannot be used: ${(error as Error).message}`);
  }
  return text;
}

const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) refuseSetting('PORT', `must be a port number from 0 to 65535, not "${process.env.PORT}"`);
const host = process.env.HOST ?? '127.0.0.1';
const dbFile = process.env.ATELION_DB_FILE ?? defaultDbFile();

const trustedProxies = listSetting('ATELION_TRUSTED_PROXIES', proxyTrust);
const origins = listSetting('ATELION_ALLOWED_ORIGINS', allowedOrigins);
const frameRate = positive('ATELION_FRAME_RATE');
const socketsPerAddress = positive('ATELION_SOCKETS_PER_ADDRESS');
const authPerMinute = positive('ATELION_AUTH_PER_MINUTE');
const signInFailuresPerAddress = positive('ATELION_SIGNIN_FAILURES_PER_ADDRESS');
const sessionDays = positive('ATELION_SESSION_DAYS');
const uploadQuotaMb = positive('ATELION_UPLOAD_QUOTA_MB');
const treeQuotaMb = positive('ATELION_TREE_QUOTA_MB');
const analyticsDays = positive('ATELION_ANALYTICS_DAYS');
const workPerSecond = positive('ATELION_WORK_PER_SECOND');
const workBurst = positive('ATELION_WORK_BURST');
const server = await startServer({
  port,
  host,
  staticDir: process.env.STATIC_DIR ?? 'dist',
  dbFile,
  ...(sessionDays !== undefined ? { sessionDays } : {}),
  ...(uploadQuotaMb !== undefined ? { uploadQuotaMb } : {}),
  ...(treeQuotaMb !== undefined ? { treeQuotaMb } : {}),
  ...(analyticsDays !== undefined ? { analyticsDays } : {}),
  ...(process.env.ATELION_UPLOAD_TOKEN !== undefined ? { uploadToken: process.env.ATELION_UPLOAD_TOKEN } : {}),
  log: (line) => console.log(`${new Date().toISOString()} ${line}`),
  ...(frameRate !== undefined ? { frameRate } : {}),
  ...(socketsPerAddress !== undefined ? { maxSocketsPerAddress: socketsPerAddress } : {}),
  workLimits: {
    perSecond: workPerSecond ?? DEFAULT_WORK_LIMITS.perSecond,
    burst: workBurst ?? DEFAULT_WORK_LIMITS.burst,
    framesPerTurn: DEFAULT_WORK_LIMITS.framesPerTurn,
  },
  ...(trustedProxies !== undefined ? { trustedProxies } : {}),
  ...(origins !== undefined ? { allowedOrigins: origins } : {}),
  ...(authPerMinute !== undefined ? { authRequestsPerMinute: authPerMinute } : {}),
  ...(signInFailuresPerAddress !== undefined ? { signInLimits: { ...DEFAULT_LIMITS, perAddress: signInFailuresPerAddress } } : {}),
}).catch((error: unknown) => {
  // A database that cannot serve, or a port or file taken, is a setting or a disk to look at,
  // not a fault of the code: one line, no stack.
  if (error instanceof StorageError || error instanceof SchemaError || error instanceof ServerInUseError) {
    console.error(`Atelion cannot start: ${error.message}`);
    process.exit(1);
  }
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    console.error(`Port ${port} is in use; set PORT to another port`);
    process.exit(1);
  }
  throw error;
});
console.log(`Atelion is running at ${server.url} (data in ${dbFile}, process ${process.pid})`);

// SIGTERM (a service manager, `kill`) or SIGINT (Ctrl-C) stops the server gracefully. Ctrl-C under
// npm arrives twice (from the terminal and passed on by npm): repeats are ignored. Should the stop
// hang, the deadline ends the process, which loses nothing acknowledged: a write is acknowledged
// only after its commit.
let stopping = false;
const stop = (signal: NodeJS.Signals) => {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping`);
  setTimeout(() => {
    console.error('stopping took too long; exiting');
    process.exit(1);
  }, 4500).unref();
  server.close().then(
    () => {
      console.log('stopped');
      process.exit(0);
    },
    (error: Error) => {
      console.error(`stopping failed: ${error.message}`);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
