// Starts the page host: `npm start` builds the page first, then runs this.
//   HOST        address to listen on (default 0.0.0.0: reachable from the network)
//   PORT        port (default 8080)
//   QV_DATA_DIR folder of the SQLite store and of the downloads in download/ (default ./data)
//   QV_BACKEND  base address of a real backend; /api and /ws are forwarded there
//   QV_PAPER_START  Taiwan dollars a new paper account starts with (default 1000000)
//   QV_WEB_SEARCH, QV_CALENDAR_SEARCH, QV_VIDEO_EMBED  the outside sites of the news panel (see README)
//   QV_LINE_API_BASE  base address of the LINE Messaging API (default https://api.line.me)
//   QV_TRUST_PROXY  the reverse proxy whose X-Forwarded-For names the caller: true, or addresses and CIDR ranges
import { resolve } from 'node:path';
import { buildServer } from './app.ts';
import { DataDirInUse } from './db/database.ts';
import { parseTrustedProxies, type TrustedProxies } from './accounts/identity.ts';
import { resolveMediaLinks } from './news/links.ts';

const host = process.env.HOST || '0.0.0.0';
const port = Number(process.env.PORT || 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not ${JSON.stringify(process.env.PORT)}`);
  process.exit(2);
}
const backend = process.env.QV_BACKEND?.trim() || undefined;
if (backend && !/^https?:\/\//i.test(backend)) {
  console.error('QV_BACKEND must be an http:// or https:// address');
  process.exit(2);
}

const paperStartText = process.env.QV_PAPER_START?.trim();
const paperStartBalance = paperStartText ? Number(paperStartText) : undefined;
if (paperStartBalance !== undefined && !(Number.isFinite(paperStartBalance) && paperStartBalance >= 0)) {
  console.error('QV_PAPER_START must be an amount of Taiwan dollars, 0 or more');
  process.exit(2);
}

let trustProxy: TrustedProxies | undefined;
try {
  trustProxy = parseTrustedProxies(process.env.QV_TRUST_PROXY);
} catch (err) {
  console.error(`QV_TRUST_PROXY takes true, or addresses and CIDR ranges separated by commas: ${(err as Error).message}`);
  process.exit(2);
}

let mediaLinks;
try {
  mediaLinks = resolveMediaLinks({
    webSearch: process.env.QV_WEB_SEARCH,
    calendarSearch: process.env.QV_CALENDAR_SEARCH,
    videoEmbed: process.env.QV_VIDEO_EMBED,
  });
} catch (err) {
  console.error(`QV_WEB_SEARCH, QV_CALENDAR_SEARCH and QV_VIDEO_EMBED take http:// or https:// addresses: ${(err as Error).message}`);
  process.exit(2);
}

let app;
try {
  app = await buildServer({
    dataDir: resolve(process.env.QV_DATA_DIR || 'data'),
    distDir: resolve('dist'),
    backend,
    paperStartBalance,
    mediaLinks,
    trustProxy,
  });
} catch (err) {
  if (!(err instanceof DataDirInUse)) throw err;
  console.error(err.message);
  process.exit(1);
}

try {
  await app.listen({ host, port });
} catch (err) {
  console.error(`Cannot listen on ${host}:${port}: ${(err as Error).message}`);
  process.exit(1);
}
const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
console.log(`Quorvane on http://${shown}:${port}/${backend ? ` (backend: ${backend})` : ''}`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    void app.close().then(() => process.exit(0));
  });
}
