// The app server on 127.0.0.1: the built app's files, /file for the files the app may read
// and /drop for files dropped on the page (both with the launch token), and the /bridge WebSocket.
import { createServer, type Server } from 'node:http';
import { join, normalize, resolve, sep } from 'node:path';
import type { Bridge } from './bridge';
import { receiveDropped } from './dropped_files';
import type { FileGrants } from './file_grants';
import { sendFile } from './file_response';

/** What the app server serves: the built app, the files the app may read, and the bridge it hands WebSocket upgrades to. */
export interface AppServerOptions {
  appDir: string;
  dataDir: string;
  token: string;
  bridge: Bridge;
  files: FileGrants;
  /** The file on disk of a document of a granted folder (a content:// reference), or null. */
  documentPath: (uri: string) => string | null;
}

/** The app's HTTP server (not yet listening): the built app, /file, /drop and the /bridge upgrade. */
export function createAppServer(opts: AppServerOptions): Server {
  const appRoot = resolve(opts.appDir);
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://host');
    if (url.pathname === '/drop' && req.method === 'POST') {
      if (url.searchParams.get('t') !== opts.token) {
        res.writeHead(403, { 'Content-Type': 'text/plain' }).end('forbidden');
        return;
      }
      void receiveDropped(req, res, opts.dataDir, url.searchParams.get('name'));
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    if (url.pathname === '/file') {
      const p = url.searchParams.get('p');
      const path = p?.startsWith('content://') ? opts.documentPath(p) : p;
      const allowed = url.searchParams.get('t') === opts.token && path ? opts.files.resolve(path) : null;
      if (!allowed) {
        res.writeHead(403, { 'Content-Type': 'text/plain' }).end('forbidden');
        return;
      }
      void sendFile(req, res, allowed, { 'Cache-Control': 'no-store' });
      return;
    }
    // The app's own files. Anything that is not a file of the build gets the main page.
    let rel = decodeURIComponent(url.pathname);
    if (rel === '/' || rel === '') rel = '/index.html';
    const path = normalize(join(appRoot, rel));
    if (path !== appRoot && !path.startsWith(appRoot + sep)) {
      res.writeHead(403).end();
      return;
    }
    void sendFile(req, res, path, { 'Cache-Control': 'no-cache' });
  });
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://host');
    if (url.pathname === '/bridge') opts.bridge.upgrade(req, socket, head);
    else socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
  });
  return server;
}
