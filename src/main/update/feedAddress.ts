// Which release feeds the updater may be pointed at. The interface names the feed, but what
// the updater downloads from it gets installed: only the configured document storage over
// https (or a loopback stand-in over http) is accepted.

export type FeedCheck = { ok: true; href: string } | { ok: false; message: string };

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

function parse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

const schemeAllowed = (url: URL): boolean =>
  url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));

/** The storage base the host accepts feeds under; null when none (or none usable) is configured. */
export function parseFeedBase(text: string | undefined): URL | null {
  const base = text ? parse(text.trim()) : null;
  if (!base || !schemeAllowed(base) || base.username || base.password || base.search || base.hash) return null;
  return base;
}

export function checkFeedUrl(value: unknown, base: URL | null): FeedCheck {
  if (!base) return { ok: false, message: '未配置更新源地址，无法设置更新 URL' };
  const url = typeof value === 'string' ? parse(value.trim()) : null;
  if (!url) return { ok: false, message: '更新 URL 无效' };
  if (!schemeAllowed(url)) return { ok: false, message: '更新 URL 只能使用 https' };
  if (url.username || url.password) return { ok: false, message: '更新 URL 不能包含用户名或密码' };
  if (url.search || url.hash) return { ok: false, message: '更新 URL 不能包含查询或片段' };
  const basePath = base.pathname.endsWith('/') ? base.pathname : `${base.pathname}/`;
  const path = url.pathname.endsWith('/') ? url.pathname : `${url.pathname}/`;
  if (url.origin !== base.origin || !path.startsWith(basePath)) {
    return { ok: false, message: '更新 URL 不在配置的更新源下' };
  }
  return { ok: true, href: url.href.replace(/\/+$/, '') };
}
