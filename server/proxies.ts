import type { Db } from './db';

/** One entry of the proxy list, with the JSON keys the app reads; every member is text. */
export interface ProxyEntry {
  id: string;
  message_id: string;
  channel_id: string;
  links: string;
  time: string;
  photo_link: string;
  title: string;
}

export interface NewProxy {
  server: string;
  port: number;
  secret: string;
  title: string;
  channelId?: string;
  photoLink: string;
  /** ISO 8601 time of the post. */
  time: string;
}

/** A Telegram proxy link in its web form, which the app rewrites to "tg:" itself. */
export function proxyLink(server: string, port: number, secret: string): string {
  const query = new URLSearchParams({ server, port: String(port), secret });
  return `https://t.me/proxy?${query.toString()}`;
}

export function addProxy(db: Db, proxy: NewProxy): number {
  if (!Number.isInteger(proxy.port) || proxy.port < 1 || proxy.port > 65_535) throw new Error(`proxy port ${proxy.port} is not a TCP port`);
  if (proxy.server === '') throw new Error('proxy server is empty');
  if (Number.isNaN(Date.parse(proxy.time))) throw new Error(`proxy time "${proxy.time}" is not an ISO 8601 time`);
  const insert = db.transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO proxies (message_id, channel_id, link, posted_at, photo_link, title)
           VALUES ('', ?, ?, ?, ?, ?)`,
        )
        .run(proxy.channelId ?? 'corvane', proxyLink(proxy.server, proxy.port, proxy.secret), proxy.time, proxy.photoLink, proxy.title)
        .lastInsertRowid,
    );
    // No channel post stands behind a proxy added here; its own id stands in.
    db.prepare('UPDATE proxies SET message_id = ? WHERE id = ?').run(String(id), id);
    return id;
  });
  return insert();
}

export function removeProxy(db: Db, id: number): boolean {
  return db.prepare('DELETE FROM proxies WHERE id = ?').run(id).changes > 0;
}

/**
 * The first `limit` entries, oldest first: the app pages by asking for a longer
 * list each time and keeps results by position, so new entries must go last.
 */
export function listProxies(db: Db, limit: number, channel: string): ProxyEntry[] {
  const rows = db
    .prepare(
      `SELECT id, message_id, channel_id, link, posted_at, photo_link, title FROM proxies
       WHERE ? = 'all' OR channel_id = ? ORDER BY id LIMIT ?`,
    )
    .all(channel, channel, limit) as {
    id: number;
    message_id: string;
    channel_id: string;
    link: string;
    posted_at: string;
    photo_link: string;
    title: string;
  }[];
  return rows.map((r) => ({
    id: String(r.id),
    message_id: r.message_id,
    channel_id: r.channel_id,
    links: r.link,
    time: r.posted_at,
    photo_link: r.photo_link,
    title: r.title,
  }));
}
