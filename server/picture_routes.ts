import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { pictureDirs } from './data_dirs';
import { HttpError } from './http_errors';

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};

/** A plain file name: nothing that could leave the picture directory or name a hidden file. */
export function isSafeFileName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= 255 &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !name.includes('\0') &&
    !name.includes('..') &&
    !name.startsWith('.')
  );
}

/** Resolves a requested picture inside `dir`, or null when the name is unsafe or the file is absent. */
export async function pictureFile(dir: string, name: string): Promise<{ file: string; size: number } | null> {
  if (!isSafeFileName(name)) return null;
  const root = path.resolve(dir);
  const file = path.resolve(root, name);
  if (path.dirname(file) !== root) return null;
  try {
    const stat = await fs.promises.stat(file);
    return stat.isFile() ? { file, size: stat.size } : null;
  } catch {
    return null;
  }
}

/** Product, banner, venue and review pictures of a city, each from its own directory. */
export function registerPictureRoutes(app: FastifyInstance, dataDir: string): void {
  const dirs = pictureDirs(dataDir);
  const routes: Array<[string, string]> = [
    ['/api/product-photo/:name', dirs.productPhotos],
    ['/api/review-photo/:name', dirs.reviewPhotos],
    ['/static/banners/:name', dirs.banners],
    ['/static/images/:name', dirs.images],
  ];
  for (const [route, dir] of routes) {
    app.get<{ Params: { name: string } }>(route, async (request, reply) => {
      const found = await pictureFile(dir, request.params.name);
      if (!found) throw new HttpError(404, 'Файл не найден');
      reply
        .type(TYPES[path.extname(found.file).toLowerCase()] ?? 'application/octet-stream')
        .header('content-length', found.size)
        .header('cache-control', 'public, max-age=3600');
      return reply.send(fs.createReadStream(found.file));
    });
  }
}
