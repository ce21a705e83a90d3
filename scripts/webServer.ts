/*
 * Answers HTTP requests with files from one folder. The request path is first resolved to a file
 * inside that folder; when this gives null, or something that is not a regular file, index.html is
 * sent with the same status 200.
 */
import { createReadStream, existsSync, statSync } from 'fs';
import { createServer, type Server } from 'http';
import type { AddressInfo } from 'net';
import path from 'path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};

/** The file a request path names inside `root`, or none when it would leave the folder. */
export function resolveStaticFile(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath.split('?')[0]);
  } catch {
    return null;
  }
  // The slash in front makes normalize drop leading `..` segments, so `/../a` becomes `/a`. The
  // dot then makes the result relative; path.resolve would let an absolute path replace the root.
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  // The separator keeps a root `/srv/web` from matching `/srv/web2/x`. The root itself gives null
  // too, so `/` ends up as index.html.
  return file.startsWith(path.resolve(root) + path.sep) ? file : null;
}

export type WebServer = { url: string; close(): Promise<void> };

/** Serves a single-page export: known files as they are, every other path as index.html. */
export function serveWebApp(root: string, port = 0, host = '127.0.0.1'): Promise<WebServer> {
  const server: Server = createServer((request, response) => {
    const requested = resolveStaticFile(root, request.url ?? '/');
    const file =
      requested && existsSync(requested) && statSync(requested).isFile()
        ? requested
        : path.join(root, 'index.html');
    response.writeHead(200, {
      'content-type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
    });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      // With port 0 the system picks a free port, so the URL has to be built from the bound one.
      const { port: boundPort } = server.address() as AddressInfo;
      resolve({
        url: `http://${host}:${boundPort}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}
