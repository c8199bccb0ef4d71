// Which HTML file of the web build answers an app location. The build writes one pre-rendered
// page per route: `login.html` for /login, `index.html` for /, `payment/qr/[id].html` for every
// /payment/qr/<id>, and `+not-found.html` for locations no route answers (sent with status 404).
// A build of one page only (`index.html`) answers every location with it, the app routing on the
// client.
import fs from 'node:fs';
import path from 'node:path';

/** One pre-rendered page: its file (relative to the build) and the segments it answers. */
interface Page {
  file: string;
  /** A name, ":" for one dynamic segment, "*" for the rest of the path. */
  segments: string[];
}

export interface WebPages {
  /** The file to send for `pathname` and its status, or null for a location that is no page. */
  pageFor(pathname: string): { file: string; status: 200 | 404 } | null;
}

/** Static segments before dynamic ones before the rest, as the app's router ranks them. */
function bySpecificity(a: Page, b: Page): number {
  const rank = (s: string) => (s === '*' ? 2 : s === ':' ? 1 : 0);
  for (let i = 0; i < Math.max(a.segments.length, b.segments.length); i++) {
    if (a.segments[i] === undefined) return -1;
    if (b.segments[i] === undefined) return 1;
    const d = rank(a.segments[i]) - rank(b.segments[i]);
    if (d) return d;
  }
  return 0;
}

function answers(page: Page, parts: string[]): boolean {
  const { segments } = page;
  for (let i = 0; i < segments.length; i++) {
    if (segments[i] === '*') return parts.length > i;
    if (i >= parts.length || (segments[i] !== ':' && segments[i] !== parts[i])) return false;
  }
  return parts.length === segments.length;
}

/** The build's pages, read once: the build does not change while the sandbox serves it. */
export function readWebPages(webDir: string): WebPages {
  const pages: Page[] = [];
  let notFound: string | null = null;
  const walk = (rel: string) => {
    for (const entry of fs.readdirSync(path.join(webDir, rel), { withFileTypes: true })) {
      const file = rel ? `${rel}/${entry.name}` : entry.name;
      // Group folders repeat the pages outside them, and "_" files (the route list) are no page.
      if (entry.isDirectory()) {
        if (!/^\(.+\)$/.test(entry.name) && !entry.name.startsWith('_')) walk(file);
        continue;
      }
      if (!entry.name.endsWith('.html') || entry.name.startsWith('_')) continue;
      const segments = file
        .slice(0, -'.html'.length)
        .split('/')
        .map((s) => (/^\[\.\.\..+\]$/.test(s) ? '*' : /^\[.+\]$/.test(s) ? ':' : s));
      if (segments.at(-1) === '+not-found') {
        if (segments.length === 1) notFound = file;
        continue;
      }
      if (segments.at(-1) === 'index') segments.pop();
      pages.push({ file, segments });
    }
  };
  walk('');
  pages.sort(bySpecificity);
  const single = notFound === null && pages.length === 1 && pages[0].file === 'index.html';

  return {
    pageFor(pathname) {
      let decoded: string;
      try {
        decoded = decodeURIComponent(pathname);
      } catch {
        decoded = pathname;
      }
      const parts = decoded.split('/').filter(Boolean);
      if (single) return { file: 'index.html', status: 200 };
      const page = pages.find((p) => answers(p, parts));
      if (page) return { file: page.file, status: 200 };
      return notFound ? { file: notFound, status: 404 } : null;
    },
  };
}
