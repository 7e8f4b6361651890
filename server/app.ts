import { Hono } from 'hono';
import type { Context } from 'hono';
import { cors } from 'hono/cors';
import { createAdaptorServer } from '@hono/node-server';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { openDatabase } from './db';
import type { Db } from './db';
import { addUsage, issueFreeAccount } from './accounts';
import type { Account, PlanTerms } from './accounts';
import { defaultLoginLimit, forgetOldAttempts, logIn } from './login';
import type { LoginLimit } from './login';
import { stripSubscriptionPrefixes, subscriptionPrefixes } from './codes';
import { FieldError, parseByteCount, readFields } from './fields';
import type { FieldRule } from './fields';
import { readConfigValues } from './config_document';
import { listProxies } from './proxies';
import { defaultAdIds, defaultFreePlan, defaultLocation } from './settings';
import type { AdIds, IpLocation } from './settings';

export interface ReferenceServicesOptions {
  /** SQLite file, created and migrated when needed; ":memory:" for a throwaway one. */
  dbFile: string;
  /** 0 (the default) picks a free port. The services listen on 127.0.0.1 only. */
  port?: number;
  /** Origins of the app allowed to call the services from a browser; a function is asked on every request. */
  appOrigins: readonly string[] | (() => readonly string[]);
  freePlan?: PlanTerms;
  loginLimit?: LoginLimit;
  location?: IpLocation;
  adIds?: AdIds;
  /** Base address of the proxy-list server that url.txt names; these services by default. */
  proxyListUrl?: string;
  /** The backend address that subscription links are formed from; these services by default. */
  backendUrl?: string;
  /** Milliseconds since the epoch; tests move time with it. */
  now?: () => number;
  /** One line per request (method, path without its query, status); never a field value. */
  log?: (line: string) => void;
}

export interface ReferenceServices {
  /** Base address, ending in "/". */
  url: string;
  port: number;
  close(): Promise<void>;
}

interface AppDeps {
  db: Db;
  allowedOrigins: () => readonly string[];
  freePlan: PlanTerms;
  loginLimit: LoginLimit;
  location: IpLocation;
  adIds: AdIds;
  proxyListUrl: () => string;
  backendUrl: () => string;
  now: () => number;
  log: (line: string) => void;
}

// Longest values accepted; anything longer is refused before it reaches the database.
const shortText: FieldRule = { maxLength: 256 };
const infoText: FieldRule = { maxLength: 256, allowEmpty: true };
const deviceFields = { adid: shortText, device_name: infoText, android_ver: infoText };

const documentHeaders = { 'Cache-Control': 'no-store' };

/** Where the demo configuration's update address points; a real download, though no Android package exists here. */
export const updateDownloadPath = 'download/corvane-update.txt';

const updateNotes = [
  'Corvane update',
  '',
  'This is the download that the update screen of the local stack opens.',
  'A real deployment puts its package or app-store address in "update_url".',
  '',
].join('\n');

function refuse(c: Context, status: 400 | 403 | 404 | 405 | 500, message: string, field?: string) {
  return c.json({ status: 'error', message, ...(field ? { field } : {}) }, status);
}

function query(c: Context): URLSearchParams {
  return new URL(c.req.url).searchParams;
}

function usageAnswer(message: 'updated' | 'expired', account: Account | undefined) {
  return {
    message,
    used: String(account?.usedBytes ?? 0),
    max: String(account?.allowanceBytes ?? 0),
    day: String(account?.days ?? 0),
    time: String(account?.endAt ?? 0),
  };
}

/** The caller's address as a client would name it (no IPv4-mapped form). */
function callerAddress(c: Context): string {
  const address = getConnInfo(c).remote.address ?? '';
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
}

export function createReferenceApp(deps: AppDeps): Hono {
  const app = new Hono();

  app.use(async (c, next) => {
    const started = performance.now();
    await next();
    deps.log(`${c.req.method} ${c.req.path} ${c.res.status} ${Math.round(performance.now() - started)}ms`);
  });

  // A browser sends simple POSTs from any page, so a foreign origin is refused
  // outright rather than only kept from reading the answer. Callers without an
  // Origin (native clients, the command line) are not browsers and pass.
  app.use(async (c, next) => {
    const origin = c.req.header('Origin');
    if (origin !== undefined && !deps.allowedOrigins().includes(origin)) {
      return refuse(c, 403, 'origin not allowed');
    }
    await next();
  });
  app.use(
    cors({
      origin: (origin) => (deps.allowedOrigins().includes(origin) ? origin : null),
      allowMethods: ['GET', 'HEAD', 'POST'],
    }),
  );

  app.post('/free_account.php', (c) => {
    const fields = readFields(query(c), deviceFields);
    const outcome = issueFreeAccount(deps.db, fields.adid, deps.freePlan, deps.now());
    return c.json({ status: outcome.status, token: outcome.account.code });
  });

  app.post('/login_secret.php', (c) => {
    const fields = readFields(query(c), {
      user_token: { maxLength: 512 },
      isp: infoText,
      country: infoText,
      ...deviceFields,
    });
    const code = stripSubscriptionPrefixes(fields.user_token, subscriptionPrefixes(deps.backendUrl()));
    const nowMs = deps.now();
    forgetOldAttempts(deps.db, deps.loginLimit, nowMs);
    const outcome = logIn(deps.db, { code, device: fields.adid, address: callerAddress(c) }, deps.loginLimit, nowMs);
    if (outcome.status === 'error') return c.json(outcome);
    const data = Buffer.from(outcome.links.join('\n'), 'utf8').toString('base64');
    return c.json({ status: 'success', message: 'valid_token', data });
  });

  app.post('/reporter.php', (c) => {
    const fields = readFields(query(c), {
      type: { maxLength: 16, pattern: /^submit$/ },
      user_token: { maxLength: 512 },
      used: { maxLength: 64 },
    });
    const bytes = parseByteCount(fields.used);
    if (bytes === undefined) throw new FieldError('used', 'malformed');
    const code = stripSubscriptionPrefixes(fields.user_token, subscriptionPrefixes(deps.backendUrl()));
    const outcome = addUsage(deps.db, code, bytes, deps.now());
    // An account this backend does not know cannot be served any more; "expired"
    // makes the app drop it and take a fresh free account.
    if (!outcome) return c.json(usageAnswer('expired', undefined));
    return c.json(usageAnswer(outcome.ended ? 'expired' : 'updated', outcome.account));
  });

  app.get('/ip.php', (c) => c.json({ ip: callerAddress(c), ...deps.location }));

  app.get('/v_pc.json', (c) => c.text(JSON.stringify({ config: readConfigValues(deps.db) }), 200, documentHeaders));

  app.get('/ad.php', (c) =>
    c.text(JSON.stringify({ result: 'true', message: 'success', data: deps.adIds }), 200, documentHeaders),
  );

  app.get('/url.txt', (c) => c.text(JSON.stringify({ url: deps.proxyListUrl() }), 200, documentHeaders));

  app.get('/index.php', (c) => {
    const fields = readFields(query(c), {
      limit_count: { maxLength: 6, pattern: /^[1-9]\d*$/ },
      channel: { maxLength: 64 },
    });
    const data = listProxies(deps.db, Number(fields.limit_count), fields.channel);
    return c.json({ result: 'true', message: 'success', data });
  });

  app.get('/generate_204', (c) => c.body(null, 204));

  app.get(`/${updateDownloadPath}`, (c) =>
    c.body(updateNotes, 200, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Disposition': 'inline; filename="corvane-update.txt"' }),
  );

  app.get('/proxy_photo.svg', (c) =>
    c.body(proxyPhoto, 200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=86400' }),
  );

  for (const path of ['/free_account.php', '/login_secret.php', '/reporter.php', '/ip.php', '/v_pc.json', '/ad.php', '/url.txt', '/index.php', '/generate_204']) {
    app.all(path, (c) => refuse(c, 405, `method ${c.req.method} not allowed`));
  }
  app.notFound((c) => refuse(c, 404, 'no such endpoint'));
  app.onError((error, c) => {
    if (error instanceof FieldError) return refuse(c, 400, error.message, error.field);
    // Only the message: the request's query may carry a subscription code.
    deps.log(`error in ${c.req.method} ${c.req.path}: ${error.message}`);
    return refuse(c, 500, 'internal error');
  });

  return app;
}

const proxyPhoto =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="#229ED9"/>' +
  '<path d="M14 31l33-13c2-1 4 0 3 3l-6 27c0 2-2 3-4 2l-9-7-5 5c-1 1-2 1-2-1l1-7 16-15-20 12-7-2c-2-1-2-3 0-4z" fill="#fff"/></svg>';

/** Starts the backend, the document host and the proxy-list server as one program on 127.0.0.1. */
export async function startReferenceServices(options: ReferenceServicesOptions): Promise<ReferenceServices> {
  const db = openDatabase(options.dbFile);
  let selfUrl = '';
  const origins = options.appOrigins;
  const app = createReferenceApp({
    db,
    allowedOrigins: typeof origins === 'function' ? origins : () => origins,
    freePlan: options.freePlan ?? defaultFreePlan,
    loginLimit: options.loginLimit ?? defaultLoginLimit,
    location: options.location ?? defaultLocation,
    adIds: options.adIds ?? defaultAdIds,
    proxyListUrl: () => options.proxyListUrl ?? selfUrl,
    backendUrl: () => options.backendUrl ?? selfUrl,
    now: options.now ?? Date.now,
    log: options.log ?? (() => {}),
  });

  const server = createAdaptorServer({ fetch: app.fetch, hostname: '127.0.0.1' }) as Server;
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    db.close();
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(`port ${options.port} on 127.0.0.1 is already in use (is another stack or server running?)`);
    }
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  selfUrl = `http://127.0.0.1:${port}/`;

  let closing: Promise<void> | undefined;
  return {
    url: selfUrl,
    port,
    close: () =>
      (closing ??= new Promise<void>((resolve, reject) => {
        server.close((error) => {
          db.close();
          if (error) reject(error);
          else resolve();
        });
        server.closeAllConnections();
      })),
  };
}

