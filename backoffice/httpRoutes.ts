/** Where each HTTP request goes: the web service, the console (its pages, API and event stream), the terminal's files. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ConsoleChannel } from './consoleChannel';
import type { OriginPolicy } from './origins';
import { serveStatic } from './staticFiles';
import type { WebService } from './webService';

export interface Routes {
  web: WebService;
  channel: ConsoleChannel;
  origins: OriginPolicy;
  distDir: string;
  consoleDir: string;
  /** The headers of every page served (its content policy). */
  htmlHeaders: () => Record<string, string>;
}

/** The HTTP server's request listener; a request that fails is answered 500 and logged, never thrown. */
export function requestListener(routes: Routes): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    route(routes, req, res).catch((error: unknown) => {
      console.error('back office: request failed:', error);
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  };
}

async function route(routes: Routes, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://localhost');
  const pathname = url.pathname;
  if (pathname.startsWith('/VehicleServiceJson/')) {
    await routes.web.handle(req, res, pathname.slice('/VehicleServiceJson/'.length));
    return;
  }
  if (pathname === '/console' || pathname.startsWith('/console/')) {
    await routeConsole(routes, req, res, url);
    return;
  }
  if (!readOnly(req, res)) return;
  if (await serveStatic(req, res, routes.distDir, pathname, { htmlHeaders: routes.htmlHeaders })) return;
  if (pathname === '/' || pathname === '/index.html') {
    refuse(res, 503, 'The terminal is not built yet: run "npm run build" (or "npm start"), then reload.');
    return;
  }
  notFound(res);
}

async function routeConsole(routes: Routes, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const pathname = url.pathname;
  // The console drives terminals: only under this back office's own names, only from its own pages.
  if (!routes.origins.servesHost(req)) {
    refuse(res, 403, 'This back office does not answer under that host name. Open it by its own address, or add the name to BACKOFFICE_ALLOWED_HOSTS.');
    return;
  }
  if (routes.origins.originOf(req) === 'refused') {
    refuse(res, 403, 'The console answers its own pages only.');
    return;
  }
  if (pathname === '/console') {
    res.writeHead(301, { Location: '/console/' }).end();
    return;
  }
  if (pathname === '/console/events') {
    routes.channel.openStream(req, res);
    return;
  }
  if (pathname.startsWith('/console/api/')) {
    await routes.channel.handleApi(req, res, pathname.slice('/console/api/'.length), url.searchParams);
    return;
  }
  if (!readOnly(req, res)) return;
  if (await serveStatic(req, res, routes.consoleDir, pathname.slice('/console'.length), { htmlHeaders: routes.htmlHeaders })) return;
  if (pathname === '/console/' || pathname === '/console/index.html') {
    refuse(res, 503, 'The dispatcher console is not built yet: run "npm run build" (or "npm start"), then reload.');
    return;
  }
  notFound(res);
}

/** Files answer GET and HEAD only; anything else is answered 405 here (false). */
function readOnly(req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method === 'GET' || req.method === 'HEAD') return true;
  res.writeHead(405, { Allow: 'GET, HEAD' }).end();
  return false;
}

export function refuse(res: ServerResponse, status: number, message: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(`${message}\n`);
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
}
