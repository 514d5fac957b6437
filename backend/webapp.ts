// Serves the exported web app: hashed bundles and assets with long-lived
// caching, the page itself always revalidated, and text compressed as the
// browser asks (brotli, then gzip). Compressed copies are made once per file
// version and kept in memory; the export's own .br / .gz siblings are used
// when present.
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt', '.ttf', '.otf', '.wasm', '.ico']);

/** The mark that tells the app it was served by its backend (see the app's served-origin check). */
const SERVED_MARK = '<meta name="tavelo-backend" content="same-origin">';

/** Files whose names carry a content hash; a new build gives them new names. */
function isHashed(rel: string): boolean {
  return rel.startsWith('/_expo/static/') || /\.[0-9a-f]{16,}\.[A-Za-z0-9]+$/.test(rel) || rel.startsWith('/assets/');
}

type Encoding = 'br' | 'gzip' | null;

function pickEncoding(accept: string | null): Encoding {
  const offered = (accept ?? '')
    .split(',')
    .map((part) => {
      const [name, ...params] = part.trim().toLowerCase().split(';');
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      return { name, q: q ? Number(q.slice(2)) : 1 };
    })
    .filter((e) => e.q > 0);
  if (offered.some((e) => e.name === 'br')) return 'br';
  if (offered.some((e) => e.name === 'gzip')) return 'gzip';
  return null;
}

interface Cached {
  key: string;
  raw: Uint8Array;
  br?: Uint8Array;
  gzip?: Uint8Array;
}

export class WebAppFiles {
  private readonly root: string;
  private cache = new Map<string, Cached>();

  constructor(webDir: string) {
    this.root = path.resolve(webDir);
  }

  /** The file for a request path: an existing file, "<path>.html", else the app's page. */
  private resolve(pathname: string): string | null {
    let rel: string;
    try {
      rel = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    if (rel.includes('\0')) return null;
    const candidate = path.resolve(this.root, `.${rel}`);
    const inside = candidate === this.root || candidate.startsWith(this.root + path.sep);
    if (inside && existsSync(candidate) && statSync(candidate).isFile()) return candidate;
    if (inside && existsSync(`${candidate}.html`)) return `${candidate}.html`;
    // Single-page app: unknown paths get the app's index.html.
    const index = path.join(this.root, 'index.html');
    return existsSync(index) ? index : null;
  }

  private load(file: string): Cached {
    const st = statSync(file);
    const key = `${st.size}:${st.mtimeMs}`;
    const hit = this.cache.get(file);
    if (hit && hit.key === key) return hit;
    let raw: Uint8Array = readFileSync(file);
    if (path.extname(file) === '.html') {
      const html = Buffer.from(raw).toString('utf8');
      raw = Buffer.from(html.includes('<head>') ? html.replace('<head>', `<head>${SERVED_MARK}`) : `${SERVED_MARK}${html}`);
    }
    const entry: Cached = { key, raw };
    // The export's precompressed siblings, when they are of this version of the file.
    if (path.extname(file) !== '.html') {
      for (const [enc, ext] of [['br', '.br'], ['gzip', '.gz']] as const) {
        const sibling = `${file}${ext}`;
        if (existsSync(sibling) && statSync(sibling).mtimeMs >= st.mtimeMs) entry[enc] = readFileSync(sibling);
      }
    }
    this.cache.set(file, entry);
    return entry;
  }

  private encoded(entry: Cached, enc: 'br' | 'gzip'): Uint8Array {
    if (!entry[enc]) {
      entry[enc] =
        enc === 'br'
          ? brotliCompressSync(entry.raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: entry.raw.byteLength } })
          : gzipSync(entry.raw, { level: 9 });
    }
    return entry[enc]!;
  }

  /** The reply for GET/HEAD `pathname`, or null when there is no app to serve. */
  respond(pathname: string, acceptEncoding: string | null, head: boolean): Response | null {
    const file = this.resolve(pathname);
    if (!file) return null;
    const entry = this.load(file);
    const ext = path.extname(file).toLowerCase();
    const rel = `/${path.relative(this.root, file).split(path.sep).join('/')}`;
    const enc = COMPRESSIBLE.has(ext) && entry.raw.byteLength > 1024 ? pickEncoding(acceptEncoding) : null;
    const body = enc ? this.encoded(entry, enc) : entry.raw;
    const headers: Record<string, string> = {
      'content-type': MIME[ext] ?? 'application/octet-stream',
      'content-length': String(body.byteLength),
      'cache-control': ext !== '.html' && isHashed(rel) ? 'public, max-age=31536000, immutable' : 'no-cache',
      vary: 'Accept-Encoding',
    };
    if (enc) headers['content-encoding'] = enc;
    return new Response(head ? null : new Uint8Array(body), { status: 200, headers });
  }
}
