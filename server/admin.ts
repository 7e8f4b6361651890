// The operator's command line, `npm run admin -- <command> ...`; every command is also a function.
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import { openDatabase } from './db';
import type { Db } from './db';
import { createAccount, findAccount, hasEnded, unixSeconds } from './accounts';
import type { Account, Plan } from './accounts';
import { isCodeFormat, subscriptionPrefixes } from './codes';
import { isConfigKey, parseConfigText, setConfigValues } from './config_document';
import type { ConfigKey, ConfigValue } from './config_document';
import { addProxy } from './proxies';
import type { NewProxy } from './proxies';

/** Creates a paid account; a code is made up when none is given. */
export function addPaidCode(db: Db, input: { code?: string; allowanceBytes: number; days: number; nowMs?: number }): Account {
  // The format is checked for a code the operator chose; without one, createAccount calls newCode.
  if (input.code !== undefined && !isCodeFormat(input.code)) {
    throw new Error('a code is 8 to 64 letters, digits, "-" or "_"');
  }
  // Zero is accepted here and for the days. Such an account has ended from the start, since
  // hasEnded compares with >=.
  if (!Number.isSafeInteger(input.allowanceBytes) || input.allowanceBytes < 0) throw new Error('the allowance must be a whole number of bytes');
  if (!Number.isInteger(input.days) || input.days < 0) throw new Error('the days must be a whole number');
  // Looking the code up first gives the operator a readable message and leaves the existing
  // account as it is.
  if (input.code !== undefined && findAccount(db, input.code)) throw new Error('an account with this code already exists');
  return createAccount(db, {
    code: input.code,
    kind: 'paid',
    terms: { allowanceBytes: input.allowanceBytes, days: input.days },
    nowMs: input.nowMs ?? Date.now(),
  });
}

/** Ends an account now; false when there is no such account. */
export function expireAccount(db: Db, code: string, nowMs = Date.now()): boolean {
  // min() never moves an end later: with an end of 100 and a current second of 200 it stays 100,
  // while an end of 300 becomes 200. The count covers matched rows, so an account that had already
  // ended also gives true.
  return db.prepare('UPDATE accounts SET end_at = min(end_at, ?) WHERE code = ?').run(unixSeconds(nowMs), code).changes > 0;
}

/**
 * A link belongs to a plan or to one account. The table stores this as two columns, with null in
 * the one that does not apply.
 */
export type LinkOwner = { plan: Plan } | { account: string };

/**
 * The scheme is matched in either case. Without the m flag, $ stands for the end of the whole
 * text, so a second line cannot slip in behind the first. What follows the scheme is not parsed.
 */
const shareLink = /^(vmess|vless|trojan|ss|socks):\/\/\S+$/i;

/**
 * Adds a share link for a plan or for one account, at the end of its list or
 * at a given place (0 is first). Links travel one per line, so one holding a line break
 * or a blank would corrupt the list and is refused.
 */
export function addServerLink(db: Db, owner: LinkOwner, link: string, position?: number): number {
  if (!shareLink.test(link)) throw new Error('a server link is one vmess://, vless://, trojan://, ss:// or socks:// link without blanks');
  // One of these two is null. The queries below therefore compare with IS, because = never matches
  // a null in SQL.
  const plan = 'plan' in owner ? owner.plan : null;
  const account = 'account' in owner ? owner.account : null;
  // The command line passes its text on under a type assertion, so the plan has to be checked at
  // run time here.
  if (plan !== null && plan !== 'free' && plan !== 'paid') throw new Error('the plan is "free" or "paid"');
  if (account !== null && !findAccount(db, account)) throw new Error('no account has this code');
  const add = db.transaction(() => {
    let at: number;
    if (position === undefined) {
      // An empty list yields -1 and so place 0; a list whose highest place is 3 yields 4.
      at = 1 + (db
        .prepare('SELECT coalesce(max(position), -1) FROM server_links WHERE plan IS ? AND account_code IS ?')
        .pluck()
        .get(plan, account) as number);
    } else {
      // A place beyond the end is stored as given and moves nothing. The gap does not matter,
      // since lists are sorted by position and then id.
      at = position;
      // Make room: the links from that place on move one down the list.
      db.prepare('UPDATE server_links SET position = position + 1 WHERE plan IS ? AND account_code IS ? AND position >= ?').run(plan, account, at);
    }
    // The driver types the row id as number or bigint; callers get a plain number, the one
    // remove-link takes.
    return Number(
      db.prepare('INSERT INTO server_links (plan, account_code, link, position) VALUES (?, ?, ?, ?)').run(plan, account, link, at).lastInsertRowid,
    );
  });
  // The write lock is taken before the highest place is read, so two additions running at once
  // cannot settle on the same place.
  return add.immediate();
}

export function removeServerLink(db: Db, id: number): boolean {
  // The links after the removed one keep their places, and the order of the rest does not change.
  return db.prepare('DELETE FROM server_links WHERE id = ?').run(id).changes > 0;
}

export interface ServerLinkRow {
  id: number;
  /**
   * Reads "plan free", "plan paid" or just "account"; the account's code is left out.
   */
  owner: string;
  position: number;
  link: string;
}

export function listServerLinks(db: Db): ServerLinkRow[] {
  // Joining text to a null plan gives null, which coalesce turns into "account". The expression
  // plan IS NULL is 0 for plan links and 1 for account links, so plans come first.
  return db
    .prepare(
      `SELECT id, coalesce('plan ' || plan, 'account') AS owner, position, link FROM server_links
       ORDER BY plan IS NULL, plan, account_code, position, id`,
    )
    .all() as ServerLinkRow[];
}

export { addProxy };

/** Sets members of the configuration document; null removes one. */
export function setConfiguration(db: Db, values: Partial<Record<ConfigKey, ConfigValue | null>>): void {
  setConfigValues(db, values);
}

export interface UsageView {
  code: string;
  kind: Plan;
  usedBytes: number;
  allowanceBytes: number;
  /**
   * Never below zero. Usage is booked before the limit is compared, so a last report can carry it
   * past the allowance: 1200 used of 1000 shows 0 remaining.
   */
  remainingBytes: number;
  days: number;
  start: string;
  end: string;
  ended: boolean;
  device: string | null;
}

export function showUsage(db: Db, code: string, nowMs = Date.now()): UsageView | undefined {
  const account = findAccount(db, code);
  if (!account) return undefined;
  // Times are stored in seconds and Date takes milliseconds, hence the factor 1000.
  return {
    code: account.code,
    kind: account.kind,
    usedBytes: account.usedBytes,
    allowanceBytes: account.allowanceBytes,
    remainingBytes: Math.max(0, account.allowanceBytes - account.usedBytes),
    days: account.days,
    start: new Date(account.startAt * 1000).toISOString(),
    end: new Date(account.endAt * 1000).toISOString(),
    ended: hasEnded(account, nowMs),
    device: account.device,
  };
}

const units: Record<string, number> = { '': 1, k: 1024, m: 1024 ** 2, g: 1024 ** 3, t: 1024 ** 4 };

/** "1073741824", "500M", "10G" and the like, in bytes (1024-based, as the app shows them). */
export function parseSize(text: string): number {
  // The unit group matches an empty string when no letter is given, which finds the '' entry in
  // units. "10G", "10GB" and "10GiB" all mean the same.
  const match = /^(\d+(?:\.\d+)?)\s*([kmgt]?)i?b?$/i.exec(text.trim());
  if (!match) throw new Error(`"${text}" is not a size such as 500M or 10G`);
  // A fraction need not come to whole bytes: "0.3k" is 307.2 and becomes 307.
  const bytes = Math.round(Number(match[1]) * units[match[2]!.toLowerCase()]!);
  if (!Number.isSafeInteger(bytes)) throw new Error(`"${text}" is too large`);
  return bytes;
}

function wholeNumber(name: string, text: string | undefined): number {
  // Digits alone pass, so a sign, a fraction, a blank or a missing option is refused. Ranges are
  // left to the caller.
  if (text === undefined || !/^\d+$/.test(text)) throw new Error(`--${name} must be a whole number`);
  return Number(text);
}

export const usage = `usage: npm run admin -- <command> ...
  add-code --bytes SIZE --days N [--code CODE]   add a paid code (SIZE like 10G); prints the code
  expire CODE                                    end an account now
  add-link (--plan free|paid | --account CODE) [--position N] LINK   N: place in the list, 0 first
  remove-link ID
  list-links
  add-proxy --server HOST --port N --secret S [--title T] [--channel C] [--photo URL]
  set-config KEY=VALUE ...                       e.g. baseUrl=https://api.example/ last_version=3
                                                 update_url=... required_update=true; KEY= removes
  usage CODE                                     show an account's usage
environment: CORVANE_DB (default .stack/corvane.db), CORVANE_BACKEND_URL for printed links`;

export interface AdminContext {
  db: Db;
  /**
   * Gets text without a closing line break; one call may carry several lines, as the usage text
   * does.
   */
  out: (line: string) => void;
  nowMs?: number;
  /** Backend address the printed subscription link is formed from. */
  backendUrl?: string;
}

/** Runs one command line; gives the exit status. */
export function runAdmin(argv: readonly string[], ctx: AdminContext): number {
  const [command, ...rest] = argv;
  const nowMs = ctx.nowMs ?? Date.now();
  // All commands share this option table, and an option outside it makes parseArgs throw before a
  // command runs. Values arrive as text and are converted in the branches below.
  const { values, positionals } = parseArgs({
    args: [...rest],
    allowPositionals: true,
    options: {
      bytes: { type: 'string' },
      days: { type: 'string' },
      code: { type: 'string' },
      plan: { type: 'string' },
      account: { type: 'string' },
      position: { type: 'string' },
      server: { type: 'string' },
      port: { type: 'string' },
      secret: { type: 'string' },
      title: { type: 'string' },
      channel: { type: 'string' },
      photo: { type: 'string' },
    },
  });
  // Too many arguments are refused as well as none, so a stray word is not silently dropped.
  const one = (what: string): string => {
    if (positionals.length !== 1) throw new Error(`${command} takes one ${what}`);
    return positionals[0]!;
  };

  switch (command) {
    case 'add-code': {
      if (values.bytes === undefined) throw new Error('--bytes is required');
      const account = addPaidCode(ctx.db, {
        code: values.code,
        allowanceBytes: parseSize(values.bytes),
        days: wholeNumber('days', values.days),
        nowMs,
      });
      // The code stands alone on the first line, so a script can pick it up without parsing; the
      // link follows on its own line when a backend address is known.
      ctx.out(account.code);
      if (ctx.backendUrl) ctx.out(`subscription link: ${subscriptionPrefixes(ctx.backendUrl).a}${account.code}`);
      return 0;
    }
    case 'expire':
      if (!expireAccount(ctx.db, one('code'), nowMs)) throw new Error('no account has this code');
      ctx.out('expired');
      return 0;
    case 'add-link': {
      // Naming both options or neither leaves this undefined, and the command is refused.
      const owner: LinkOwner | undefined =
        values.plan !== undefined && values.account === undefined
          ? { plan: values.plan as Plan }
          : values.account !== undefined && values.plan === undefined
            ? { account: values.account }
            : undefined;
      if (!owner) throw new Error('give either --plan or --account');
      // Undefined and 0 differ here: undefined appends to the list, 0 puts the link first.
      const position = values.position === undefined ? undefined : wholeNumber('position', values.position);
      ctx.out(String(addServerLink(ctx.db, owner, one('link'), position)));
      return 0;
    }
    case 'remove-link':
      if (!removeServerLink(ctx.db, wholeNumber('id', one('id')))) throw new Error('no link has this id');
      ctx.out('removed');
      return 0;
    case 'list-links':
      // Only the owner kind: the account codes stay out of the listing.
      for (const row of listServerLinks(ctx.db)) ctx.out(`${row.id}\t${row.owner}\t${row.position}\t${row.link}`);
      return 0;
    case 'add-proxy': {
      // Testing for falsy values refuses an empty string as well as a missing option.
      if (!values.server || !values.secret) throw new Error('--server and --secret are required');
      const proxy: NewProxy = {
        server: values.server,
        port: wholeNumber('port', values.port),
        secret: values.secret,
        title: values.title ?? values.server,
        channelId: values.channel,
        photoLink: values.photo ?? '',
        time: new Date(nowMs).toISOString(),
      };
      ctx.out(String(addProxy(ctx.db, proxy)));
      return 0;
    }
    case 'set-config': {
      if (positionals.length === 0) throw new Error('set-config takes KEY=VALUE pairs');
      // The pairs are collected first and stored in one call, so a bad third pair stops the
      // command before the first two are written. When a key is repeated, the last value counts.
      const changes: Partial<Record<ConfigKey, ConfigValue | null>> = {};
      for (const pair of positionals) {
        const at = pair.indexOf('=');
        const key = at < 0 ? pair : pair.slice(0, at);
        if (at < 0 || !isConfigKey(key)) throw new Error(`"${key}" is no configuration member`);
        const text = pair.slice(at + 1);
        changes[key] = text === '' ? null : parseConfigText(key, text);
      }
      setConfiguration(ctx.db, changes);
      ctx.out('configuration updated');
      return 0;
    }
    case 'usage': {
      const view = showUsage(ctx.db, one('code'), nowMs);
      if (!view) throw new Error('no account has this code');
      ctx.out(JSON.stringify(view, null, 2));
      return 0;
    }
    default:
      ctx.out(usage);
      // Asking for help is a success; a command that is not known gives 2, apart from the 1 used
      // for a refused command.
      return command === undefined || command === 'help' ? 0 : 2;
  }
}

function db(ctx: AdminContext): Db {
  return ctx.db;
}

// True when Node was started with this module, and false on import, so the tests can use the
// functions without opening the default database.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // With ||, an environment variable set to an empty string also falls back to the default path.
  const database = openDatabase(process.env.CORVANE_DB || '.stack/corvane.db');
  let status: number;
  try {
    status = runAdmin(process.argv.slice(2), {
      db: database,
      out: (line) => console.log(line),
      backendUrl: process.env.CORVANE_BACKEND_URL,
    });
  } catch (error) {
    // A refusal thrown anywhere in runAdmin ends up here as one line on the error stream and
    // status 1, without a stack trace.
    console.error(`admin: ${error instanceof Error ? error.message : String(error)}`);
    status = 1;
  } finally {
    database.close();
  }
  // Setting exitCode instead of calling process.exit lets output still being written finish first.
  process.exitCode = status;
}
