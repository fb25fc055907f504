// Pictures that the server hands out itself (the default avatar, the seeded notice's picture).
import type { FastifyInstance } from 'fastify';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const ASSETS_DIR = fileURLToPath(new URL('../../assets/', import.meta.url));
const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg' };

/** Read once at start: only plain file names of known types are served, never a path from the request. */
function loadAssets(): Map<string, { type: string; bytes: Buffer }> {
  const assets = new Map<string, { type: string; bytes: Buffer }>();
  for (const name of readdirSync(ASSETS_DIR)) {
    const match = /^[a-z0-9][a-z0-9-]*\.(png|jpg)$/.exec(name);
    if (!match) continue;
    assets.set(name, { type: TYPES[match[1] as string] as string, bytes: readFileSync(ASSETS_DIR + name) });
  }
  return assets;
}

export async function assetRoutes(app: FastifyInstance): Promise<void> {
  const assets = loadAssets();
  app.get('/assets/:name', async (request, reply) => {
    const asset = assets.get((request.params as { name: string }).name);
    if (!asset)
      return reply.code(404).send({ error: { code: 'not-found', message: 'There is no such asset.' } });
    return reply
      .headers({
        'content-type': asset.type,
        'x-content-type-options': 'nosniff',
        'cache-control': 'public, max-age=86400',
        'cross-origin-resource-policy': 'cross-origin',
      })
      .send(asset.bytes);
  });
}
