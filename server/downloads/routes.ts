// The two downloads of the home panel. An operator who offers them puts the
// files into the data folder (QV_DATA_DIR/download/); without a file the link
// answers a short page in the app's language saying that this server offers
// no download.
//   GET /download/Quorvane-PC.zip   the desktop package
//   GET /download/Quorvane.apk      the Android package
import type { FastifyPluginAsync } from 'fastify';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** The files that can be offered, with their content types. Nothing else is served from the folder. */
export const DOWNLOADS: Readonly<Record<string, string>> = {
  'Quorvane-PC.zip': 'application/zip',
  'Quorvane.apk': 'application/vnd.android.package-archive',
};

/** The built page that says no download is offered (it carries the translation scripts). */
export const NO_DOWNLOAD_PAGE = 'no-download.html';

const FALLBACK_PAGE =
  '<!doctype html><html lang="zh-TW"><head><meta charset="UTF-8"><title>Quorvane</title></head>' +
  '<body><h1>此伺服器不提供下載</h1><p><a href="/">回到 Quorvane</a></p></body></html>';

export const downloadRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const folder = ctx.options.dataDir === ':memory:' ? null : join(resolve(ctx.options.dataDir), 'download');
  const distDir = resolve(ctx.options.distDir ?? 'dist');

  app.get<{ Params: { file: string } }>('/download/:file', async (req, reply) => {
    const name = req.params.file;
    const type = Object.hasOwn(DOWNLOADS, name) ? DOWNLOADS[name] : undefined;
    if (type && folder) {
      const path = join(folder, name);
      const stat = existsSync(path) ? statSync(path) : null;
      if (stat?.isFile()) {
        return reply
          .type(type)
          .header('Content-Length', String(stat.size))
          .header('Content-Disposition', `attachment; filename="${name}"`)
          .header('Cache-Control', 'no-cache')
          .send(createReadStream(path));
      }
    }
    const page = join(distDir, NO_DOWNLOAD_PAGE);
    const body = existsSync(page) ? readFileSync(page, 'utf8') : FALLBACK_PAGE;
    return reply.code(404).type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(body);
  });
};
