import Fastify, { type FastifyError } from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';
import fastifyRateLimit from '@fastify/rate-limit';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Duplex } from 'node:stream';
import { MAX_FRAME_BYTES, SOCKET_PATH, parsePath, toStored } from '../protocol';
import { openDatabase, defaultDbFile } from './database';
import { StorageWatch } from './storageWatch';
import { registerSecurityHeaders } from './securityHeaders';
import { allowedOrigins, originAllowed } from './socketOrigins';
import { Accounts, DEFAULT_HASH_COST, DEFAULT_LIMITS, type HashCost, type SignInLimits } from './accounts';
import { CloudCore, DEFAULT_SEND_LIMITS, type SessionTransport } from './core';
import { DEFAULT_WORK_LIMITS, type WorkLimits } from './workBudget';
import type { ReceiveShare } from './receiveBudget';
import { registerAuthRoutes } from './authRoutes';
import { DEFAULT_ANALYTICS_DAYS, dropOldAnalytics, registerAnalytics } from './analytics';
import { reclaimFreePages } from './maintenance';
import { DEFAULT_TREE_QUOTA_MB, TreeQuota, recountTreeUsage } from './treeQuota';
import { DEFAULT_UPLOAD_QUOTA_MB, UploadLedger } from './uploadLedger';
import { uploadRoutes, uploadDirFor } from './upload';
import { assignmentUploadRoutes } from './assignmentUpload';
import { clientAddress, proxyTrust } from './clientAddress';
import { pageScriptHashes, registerStaticFiles } from './staticFiles';
import { closeSockets, within } from './shutdown';
import { openAdminChannel, refuseIfServed, type AdminRequest } from './adminChannel';

export const DEFAULT_MAX_SOCKETS_PER_ADDRESS = 256;
/** A client's ping or pong on the wire: two header bytes and a four-byte mask before its data. */
const CONTROL_FRAME_HEADER_BYTES = 6;

// The listeners that count what a connection sends are made once, not for each connection.
const inboundOf = new WeakMap<object, ReceiveShare>();
function countArrived(this: Duplex, chunk: Buffer): void {
  inboundOf.get(this)?.arrived(chunk.length);
}
function controlEnded(this: WebSocket, data: Buffer): void {
  inboundOf.get(this)?.controlEnded(CONTROL_FRAME_HEADER_BYTES + data.length);
}

export interface ServerOptions {
  /** TCP port; 0 picks a free one. */
  port?: number;
  host?: string;
  /** Folder of the built app to serve; skipped when missing. */
  staticDir?: string;
  /** SQLite file, or ':memory:'. Defaults to data/atelion.sqlite (ATELION_DATA_DIR moves it). */
  dbFile?: string;
  /** Failed sign-ins allowed per account and per address. */
  signInLimits?: SignInLimits;
  /** Account requests per address and minute. */
  authRequestsPerMinute?: number;
  hashCost?: HashCost;
  /** WebSocket frames per connection and second (average and burst). */
  frameRate?: number;
  frameBurst?: number;
  /** Paths one connection may listen to at once. */
  maxListensPerSocket?: number;
  /** Bytes waiting to be sent to one connection before it counts as not reading and is dropped. */
  maxBufferedBytes?: number;
  /**
   * Bytes waiting to be sent to all connections together (a message sent to many counted once);
   * beyond it the connections holding the most are dropped.
   */
  maxBufferedBytesTotal?: number;
  /**
   * Bytes all connections together may have sent that are not handled yet (frames still arriving,
   * frames waiting for their account's work budget); beyond it the connections holding the most are dropped.
   */
  maxReceivingBytesTotal?: number;
  /** Work each account (or address, for connections not signed in) may make the server do. */
  workLimits?: WorkLimits;
  /** A large read whose connection takes nothing for this long is given up and the connection dropped. */
  readStallMs?: number;
  /**
   * A large read running this long, whose connection is behind, gives way when another waits for
   * a read connection: its connection is dropped (the client reconnects and asks again).
   */
  readYieldMs?: number;
  /** Size of the outcomes kept of recent transaction attempts, so resent ones are not applied twice. */
  transactionOutcomeBytes?: number;
  /** WebSocket connections open at once from one client address. */
  maxSocketsPerAddress?: number;
  /**
   * Reverse proxies in front of the server whose X-Forwarded-For entries are believed: a comma
   * list of their addresses or subnets, or "loopback". Unset, the peer's own address is the client's.
   */
  trustedProxies?: string;
  /** How often idle sockets are pinged; one without an answer by the next round is dropped. */
  heartbeatMs?: number;
  /**
   * Origins, besides the app's own and the phone shell's, whose pages may open the WebSocket
   * (comma list of scheme://host[:port]).
   */
  allowedOrigins?: string;
  /** Days a session may go unused before it expires (every use starts them again). */
  sessionDays?: number;
  /** The `token` form field every assignment upload must carry; empty (the default) takes none. */
  uploadToken?: string;
  /** Megabytes of uploaded pictures each account may keep. */
  uploadQuotaMb?: number;
  /** Megabytes each account's own data (profile, collection, wishlist) may take. */
  treeQuotaMb?: number;
  /** Days analytics reports are kept. */
  analyticsDays?: number;
  /** How often expired sessions and old reports are deleted and free pages given back. */
  maintenanceEveryMs?: number;
  /** One line per connection and per refused operation; silent when not given. */
  log?: (line: string) => void;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const log = options.log ?? (() => {});
  const dbFile = options.dbFile ?? defaultDbFile();
  const local = dbFile !== ':memory:';
  // Two servers on one file would not hear each other's writes.
  if (local) await refuseIfServed(dbFile);
  const db = openDatabase(dbFile);
  const storage = new StorageWatch(dbFile, log);
  // Also looked at while no one writes, so that the fault is in the log before the next write.
  const storageCheck = setInterval(() => storage.check(), 5000);
  storageCheck.unref();
  const accounts = new Accounts(db, options.signInLimits ?? DEFAULT_LIMITS, options.hashCost ?? DEFAULT_HASH_COST, {
    storage,
    ...(options.sessionDays !== undefined ? { sessionLifetimeMs: options.sessionDays * 24 * 60 * 60 * 1000 } : {}),
  });
  const analyticsDays = options.analyticsDays ?? DEFAULT_ANALYTICS_DAYS;
  const MB = 1024 * 1024;
  const core = new CloudCore(db, accounts, {
    frameRate: options.frameRate,
    frameBurst: options.frameBurst,
    maxListens: options.maxListensPerSocket,
    transactionOutcomeBytes: options.transactionOutcomeBytes,
    storage,
    treeQuota: new TreeQuota(db, (options.treeQuotaMb ?? DEFAULT_TREE_QUOTA_MB) * MB),
    sendLimits: {
      perSocket: options.maxBufferedBytes ?? DEFAULT_SEND_LIMITS.perSocket,
      total: options.maxBufferedBytesTotal ?? DEFAULT_SEND_LIMITS.total,
    },
    receiveLimit: options.maxReceivingBytesTotal,
    workLimits: options.workLimits ?? DEFAULT_WORK_LIMITS,
    dbFile,
    readStallMs: options.readStallMs,
    readYieldMs: options.readYieldMs,
    log,
  });

  const trust = proxyTrust(options.trustedProxies);
  const origins = allowedOrigins(options.allowedOrigins);
  const app = Fastify({ logger: false, trustProxy: trust });
  const staticDir = resolve(options.staticDir ?? 'dist');
  registerSecurityHeaders(app, { pageScriptHashes: pageScriptHashes(staticDir) });
  await app.register(fastifyRateLimit, { global: false });
  // A failure of the server itself is logged here; its reply names no file, query or stack.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status < 500) return reply.code(status).send(error);
    log(`request ${request.method} ${request.url.split('?')[0]} failed: ${error.message}`);
    return reply.code(status).send({ statusCode: status, error: 'Internal Server Error', message: 'An internal error has occurred.' });
  });

  registerAuthRoutes(app, accounts, {
    requestsPerMinute: options.authRequestsPerMinute ?? 300,
    onSignOut: (tokenHash) => core.revokeToken(tokenHash),
    onSignOutEverywhere: (uid) => core.revokeAccount(uid),
    log,
  });
  registerAnalytics(app, db);
  // Further API plugins (such as uploads) register here, before the static files.
  const ledger = new UploadLedger(db, uploadDirFor(dbFile), (options.uploadQuotaMb ?? DEFAULT_UPLOAD_QUOTA_MB) * MB, storage);
  const uidOf = (token: string | null) => accounts.uidOf(token);
  await app.register(uploadRoutes, { ledger, uidOf, log });
  await app.register(assignmentUploadRoutes, { ledger, uidOf, log, token: options.uploadToken });

  // Between batches of writes: what has expired goes, and the room it took is given back.
  const maintain = () => {
    if (storage.check() !== null) return;
    core.commit();
    accounts.dropExpiredSessions();
    dropOldAnalytics(db, analyticsDays);
    reclaimFreePages(db);
  };
  maintain();
  const maintenance = setInterval(maintain, options.maintenanceEveryMs ?? 60_000);
  maintenance.unref();

  // The socket endpoint takes the upgrade straight from the HTTP server: an idle connection then
  // holds only the socket and its session, not a framework request.
  // Frames above the protocol's limit get an error reply; far larger ones end the connection.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES * 4 });
  // Peers that vanished without closing (a phone that lost its network) answer no ping: they are
  // dropped after one silent interval, so their sessions do not pile up.
  const alive = new WeakSet<WebSocket>();
  const heartbeat = setInterval(() => {
    for (const socket of sockets.clients) {
      // A socket paused while its account works off its debt cannot read the answer yet.
      if (socket.isPaused) continue;
      if (!alive.has(socket)) {
        socket.terminate();
        continue;
      }
      alive.delete(socket);
      socket.ping();
    }
  }, options.heartbeatMs ?? 30_000);
  heartbeat.unref();
  let stopping = false;
  const attach = (socket: WebSocket, stream: Duplex, address: string) => {
    alive.add(socket);
    const session = core.openSession(address, new SocketTransport(socket, stream));
    inboundOf.set(stream, session.inbound);
    inboundOf.set(socket, session.inbound);
    // Counted before the WebSocket library reads them, which holds a frame until it is whole.
    stream.prependListener('data', countArrived);
    socket.on('pong', (data) => {
      alive.add(socket);
      controlEnded.call(socket, data);
    });
    socket.on('ping', controlEnded);
    // Once the server is stopping, frames go unanswered: the client sends them again after it
    // has reconnected, so nothing is taken that could not be acknowledged.
    socket.on('message', (data, isBinary) => {
      if (!stopping) session.receive(isBinary ? '\u0000binary' : data.toString());
    });
    socket.on('close', () => session.close());
    socket.on('error', () => session.close());
  };
  const maxSocketsPerAddress = options.maxSocketsPerAddress ?? DEFAULT_MAX_SOCKETS_PER_ADDRESS;
  const socketsByAddress = new Map<string, number>();
  app.server.on('upgrade', (request, socket, head) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== SOCKET_PATH || stopping) {
      socket.destroy();
      return;
    }
    const address = clientAddress(request, trust);
    // A page elsewhere could otherwise open a socket to the cloud in its visitor's browser.
    if (!originAllowed(request, origins, trust !== false && trust(request.socket.remoteAddress ?? '', 0))) {
      log(`connection from ${address} refused: origin ${String(request.headers.origin).slice(0, 200)} is not allowed`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const open = socketsByAddress.get(address) ?? 0;
    if (open >= maxSocketsPerAddress) {
      log(`connection from ${address} refused: too many connections`);
      socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    socketsByAddress.set(address, open + 1);
    let counted = true;
    const release = () => {
      if (!counted) return;
      counted = false;
      const left = (socketsByAddress.get(address) ?? 1) - 1;
      if (left > 0) socketsByAddress.set(address, left);
      else socketsByAddress.delete(address);
    };
    socket.once('close', release);
    sockets.handleUpgrade(request, socket, head, (ws) => attach(ws, socket, address));
  });

  if (existsSync(staticDir)) {
    await registerStaticFiles(app, staticDir);
  }

  // An import while the server runs comes through here, so that every listener hears it.
  const operator = (request: AdminRequest): string => {
    if (stopping) throw new Error('the server is stopping; import again once it has stopped');
    if (request.op !== 'import') throw new Error(`unknown admin request ${JSON.stringify(request.op)}`);
    const keys = parsePath(request.path ?? '');
    core.writeAsOperator(keys, toStored(request.value, keys.length));
    // A write above the accounts' own trees is not counted as it commits: count them all again.
    if (keys.length < 2) db.transaction(() => recountTreeUsage(db))();
    log(`imported at /${keys.join('/')} through the admin channel`);
    return `imported at /${keys.join('/')}`;
  };
  const channel = local ? await openAdminChannel(dbFile, operator, log) : null;
  try {
    await app.listen({ port: options.port ?? 8080, host: options.host ?? '127.0.0.1' });
  } catch (error) {
    clearInterval(heartbeat);
    clearInterval(storageCheck);
    await channel?.close();
    db.close();
    throw error;
  }
  const address = app.server.address();
  let closing: Promise<void> | undefined;
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
  return {
    url: `http://${options.host ?? 'localhost'}:${port}`,
    port,
    close: () => {
      closing ??= (async () => {
        // No new connections or frames; what is already written commits and is acknowledged,
        // and only then do the sockets close, with a code on which clients reconnect.
        stopping = true;
        clearInterval(heartbeat);
        clearInterval(storageCheck);
        clearInterval(maintenance);
        const http = app.close();
        core.commit();
        await closeSockets(sockets.clients, 1500);
        sockets.close();
        // A request that still runs (a slow upload) gets a little time, then its connection is cut.
        await within(http, 1500, () => app.server.closeAllConnections());
        core.commit();
        core.close();
        db.close();
        await channel?.close();
      })();
      return closing;
    },
  };
}

/**
 * A session's socket. A class, so that its methods live once on the prototype: functions made
 * for each connection, each named at run time, cost about 300 bytes apiece.
 */
class SocketTransport implements SessionTransport {
  /** `stream` is the connection under the socket, whose writes can be gathered. */
  constructor(private readonly socket: WebSocket, private readonly stream: Duplex) {}

  write(data: Buffer, last: boolean): void {
    this.socket.send(data, { binary: false, fin: last });
  }

  buffered(): number {
    return this.socket.bufferedAmount;
  }

  terminate(): void {
    this.socket.terminate();
  }

  cork(): void {
    this.stream.cork();
  }

  uncork(): void {
    this.stream.uncork();
  }

  pause(): void {
    this.socket.pause();
  }

  resume(): void {
    this.socket.resume();
  }

  close(code: number, reason: string): void {
    this.socket.close(code, reason);
  }
}
