import fs from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { failure } from './envelope.js';
import type { RouteMethods } from './protocol_errors.js';

export const MISSING_BUILD_HINT =
  'Zemblo 服务已启动，但还没有找到网页应用的构建结果。请先在项目根目录运行 npm run build（或 npm start），再刷新本页。';

async function _hasIndex(webRoot: string): Promise<boolean> {
  try {
    return (await fs.stat(path.join(webRoot, 'index.html'))).isFile();
  } catch {
    return false;
  }
}

/** True for the API's own paths, which never fall back to the web app. */
export function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/**
 * Serves the built app from `webRoot` and answers every other page path with index.html, so
 * deep links survive a reload. The build is looked up per request: the app may be built after
 * the server started. A missing file with an extension (a stale hashed bundle) stays a 404, so
 * the browser never gets HTML in place of a script.
 */
export async function installStaticApp(
  app: FastifyInstance,
  webRoot: string,
  routes: RouteMethods,
): Promise<void> {
  await app.register(fastifyStatic, {
    root: webRoot,
    wildcard: true,
    index: ['index.html'],
    // The page names the current hashed bundles, so it must be asked for again on every visit;
    // the plugin's own header would be set after ours, so it is turned off and set here.
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader('cache-control', file.endsWith('.html') ? 'no-cache' : 'public, max-age=0');
    },
  });

  app.setNotFoundHandler(async (req: FastifyRequest, reply: FastifyReply) => {
    const pathname = req.url.split('?')[0];
    const api = isApiPath(pathname);
    if (api || (req.method !== 'GET' && req.method !== 'HEAD')) {
      const allowed = routes.allowed(pathname, api);
      if (allowed.length > 0) {
        return reply
          .status(405)
          .header('allow', allowed.join(', '))
          .send(failure('不支持该请求方式', req.id));
      }
      return reply.status(404).send(failure('接口不存在', req.id));
    }
    if (!(await _hasIndex(webRoot))) {
      return reply.status(503).type('text/plain; charset=utf-8').send(MISSING_BUILD_HINT);
    }
    if (path.posix.extname(pathname) !== '') {
      return reply.status(404).type('text/plain; charset=utf-8').send('文件不存在');
    }
    // sendFile would set its own caching header over ours without `cacheControl: false`.
    return reply.header('cache-control', 'no-cache').sendFile('index.html', { cacheControl: false });
  });
}
