// The portal's pages that the launcher opens in the system browser.
import type http from 'node:http';
import { DOWNLOAD_PATH, PORTAL_PATHS } from '../../protocol/portal';
import type { PublisherContext } from '../app';

/** The titles of the portal pages, in the order of their paths. */
const TITLES = ['My Page', 'Customer Support', 'Account Recovery', 'Sign Up', 'Games', 'News', 'Events', 'Notification Settings', 'Pelvanor'] as const;

/** Portal pages by the launcher's page number (0 to 8), with their address and title. */
export const PORTAL_PAGES = PORTAL_PATHS.map((path, i) => ({ path, title: TITLES[i] }));

function html(res: http.ServerResponse, title: string): void {
  const links = [...PORTAL_PAGES, { path: DOWNLOAD_PATH, title: 'Download Pelvanor Launcher' }].map((p) => `<li><a href="${p.path}">${p.title}</a></li>`).join('');
  const body = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title} - Pelvanor</title></head><body style="font-family:sans-serif;background:#111;color:#eee;padding:32px"><h1>${title}</h1><p>This page of the Pelvanor portal is a stand-in of the local publisher service.</p><ul>${links}</ul></body></html>`;
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'" });
  res.end(body);
}

export function mountPortal(ctx: PublisherContext): void {
  for (const p of PORTAL_PAGES) ctx.route('GET', p.path, (_req, res) => html(res, p.title));
  ctx.route('GET', '/', (_req, res) => html(res, 'Pelvanor'));
}
