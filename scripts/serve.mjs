// A small static server for the built app: files from the build folder, and
// index.html for every other address so that any route can be opened directly.
// A text file goes out as its precompressed .br or .gz copy (written at build time
// by scripts/precompress.mjs) when the browser accepts that encoding. Hashed files
// under /assets/ never change, so browsers keep them for a year; everything else
// (index.html first of all) is checked again on each visit.
// Usage: node scripts/serve.mjs [folder] [--port N] [--quiet]
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

async function fileAt(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const candidate = normalize(join(root, decoded));
  // Never serve anything outside the build folder.
  if (candidate !== root && !candidate.startsWith(root + sep)) return null;
  try {
    const info = await stat(candidate);
    return info.isFile() ? candidate : null;
  } catch {
    return null;
  }
}

/** Cache lifetime of a file: hashed build output for good, the rest revalidated. */
export function cacheControlFor(urlPath) {
  return urlPath.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Precompressed copies, best first. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
];

/** Encodings the request accepts, in the order the server prefers them (q=0 refuses one). */
export function acceptedEncodings(header) {
  const accepted = new Map();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) : 1);
  }
  const ok = (name) => (accepted.has(name) ? accepted.get(name) > 0 : (accepted.get('*') ?? 0) > 0);
  return ENCODINGS.filter((e) => ok(e.name));
}


async function isFile(path) {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

export function startStaticServer({ root, port = 0, host = '127.0.0.1' }) {
  const base = resolve(root);
  const server = createServer(async (req, res) => {
    const urlPath = (req.url ?? '/').split('?')[0];
    let file = urlPath === '/' ? null : await fileAt(base, urlPath);
    const isAsset = extname(urlPath) !== '';
    if (!file && isAsset && !urlPath.endsWith('.html')) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('not found');
      return;
    }
    const servedPath = file ? urlPath : '/index.html';
    if (!file) file = join(base, 'index.html');
    // The type is the original file's, whichever copy goes out.
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    // No address of the app ever leaves with a request to another site (a pass ticket, a trip id).
    const headers = { 'content-type': type, 'cache-control': cacheControlFor(servedPath), vary: 'Accept-Encoding', 'referrer-policy': 'no-referrer' };
    let body = file;
    for (const encoding of acceptedEncodings(req.headers['accept-encoding'])) {
      if (await isFile(file + encoding.suffix)) {
        body = file + encoding.suffix;
        headers['content-encoding'] = encoding.name;
        break;
      }
    }
    headers['content-length'] = (await stat(body)).size;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') res.end();
    else createReadStream(body).pipe(res);
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      resolvePromise({ server, url: `http://${host}:${address.port}` });
    });
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const folder = args.find((a) => !a.startsWith('--')) ?? 'dist';
  const portIndex = args.indexOf('--port');
  const port = portIndex >= 0 ? Number(args[portIndex + 1]) : Number(process.env.PORT ?? 4173);
  const { url } = await startStaticServer({ root: folder, port });
  console.log(`Tovira 已启动: ${url}/`);
  console.log('按 Ctrl+C 停止');
}
