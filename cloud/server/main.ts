import { startServer } from './index';
import { defaultDbFile, StorageError } from './database';
import { SchemaError } from './schema';
import { DEFAULT_WORK_LIMITS } from './workBudget';
import { ServerInUseError } from './adminChannel';
import { DEFAULT_LIMITS } from './accounts';

// Settings come from the environment: PORT, HOST, STATIC_DIR, ATELION_DATA_DIR (or ATELION_DB_FILE),
// ATELION_UPLOAD_TOKEN, ATELION_FRAME_RATE, ATELION_AUTH_PER_MINUTE, ATELION_SIGNIN_FAILURES_PER_ADDRESS,
// ATELION_SOCKETS_PER_ADDRESS, ATELION_ALLOWED_ORIGINS (origins whose pages may open the WebSocket,
// besides the app's own), ATELION_SESSION_DAYS (days a session may go unused; default 90),
// ATELION_UPLOAD_QUOTA_MB and ATELION_TREE_QUOTA_MB (room per account for uploads and own data),
// ATELION_ANALYTICS_DAYS (days analytics reports are kept),
// ATELION_WORK_PER_SECOND and ATELION_WORK_BURST (work each account may make the server do),
// ATELION_TRUSTED_PROXIES (addresses or subnets of reverse proxies whose X-Forwarded-For is
// believed, or "loopback"; default none).
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const dbFile = process.env.ATELION_DB_FILE ?? defaultDbFile();

/** A setting that must be a positive number; anything else ends the start with one line. */
function positive(name: string): number | undefined {
  const text = process.env[name];
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) {
    console.error(`Atelion cannot start: ${name} must be a positive number, not "${text}"`);
    process.exit(1);
  }
  return value;
}
const sessionDays = positive('ATELION_SESSION_DAYS');
const uploadQuotaMb = positive('ATELION_UPLOAD_QUOTA_MB');
const treeQuotaMb = positive('ATELION_TREE_QUOTA_MB');
const analyticsDays = positive('ATELION_ANALYTICS_DAYS');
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
  ...(process.env.ATELION_FRAME_RATE ? { frameRate: Number(process.env.ATELION_FRAME_RATE) } : {}),
  ...(process.env.ATELION_SOCKETS_PER_ADDRESS ? { maxSocketsPerAddress: Number(process.env.ATELION_SOCKETS_PER_ADDRESS) } : {}),
  workLimits: {
    perSecond: Number(process.env.ATELION_WORK_PER_SECOND ?? DEFAULT_WORK_LIMITS.perSecond),
    burst: Number(process.env.ATELION_WORK_BURST ?? DEFAULT_WORK_LIMITS.burst),
  },
  ...(process.env.ATELION_TRUSTED_PROXIES ? { trustedProxies: process.env.ATELION_TRUSTED_PROXIES } : {}),
  ...(process.env.ATELION_ALLOWED_ORIGINS ? { allowedOrigins: process.env.ATELION_ALLOWED_ORIGINS } : {}),
  ...(process.env.ATELION_AUTH_PER_MINUTE ? { authRequestsPerMinute: Number(process.env.ATELION_AUTH_PER_MINUTE) } : {}),
  ...(process.env.ATELION_SIGNIN_FAILURES_PER_ADDRESS
    ? { signInLimits: { ...DEFAULT_LIMITS, perAddress: Number(process.env.ATELION_SIGNIN_FAILURES_PER_ADDRESS) } }
    : {}),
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
