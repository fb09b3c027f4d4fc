import crypto from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { adminOnly, COMMAND_SCHEMA, type CommandRequest } from './admin_auth';
import { parseTrustedProxies } from './client_address';
import { appOrigins, fastifyOptions, setupHttp } from './http_setup';
import { pictureFile } from './picture_routes';
import { keepPrivate, makePrivateDir, PRIVATE_FILE_MODE } from './private_files';
import { loadOrCreateAdminToken } from './settings';
import { HttpError } from './http_errors';

/** What an operator publishes; the served manifest adds the package address. */
export interface ManifestInput {
  version: string;
  buildNumber: number;
  force?: boolean;
  minSupportedVersion?: string;
  releaseNotes?: string;
}

export interface PublishedManifest {
  version: string;
  build_number: number;
  /** File name under "/download/"; the served "apk_url" is built from it. */
  package_file: string;
  min_supported_version: string;
  release_notes: string;
  force_update: boolean;
  published_at: string;
  /** Length and SHA-256 (hex) of the package file, served so the app can check what it downloaded. */
  package_size?: number;
  package_sha256?: string;
}

export interface UpdateHostOptions {
  /** The host's own directory (the manifest and the packages); created when absent. */
  dataDir: string;
  port?: number;
  host?: string;
  /**
   * Base address the client downloads from, when it differs from the listening one
   * (KAVRU_UPDATE_PUBLIC_URL for `npm run servers`). The package address is always built
   * from this or the listening address, never from a request's Host header, which any
   * caller can forge.
   */
  publicUrl?: string;
  /** Throws away a published manifest and its packages. */
  fresh?: boolean;
  adminToken?: string;
  origins?: string[];
  /** The reverse proxy whose forwarded client addresses are believed (KAVRU_TRUST_PROXY); default none. */
  trustProxy?: string;
  log?: (line: string) => void;
}

export interface UpdateHost {
  url: string;
  port: number;
  app: FastifyInstance;
  adminToken: string;
  publish(input: ManifestInput): PublishedManifest;
  /** Back to answering 204. */
  clear(): void;
  close(): Promise<void>;
}

const VERSION_PATTERN = /^\d{1,5}(\.\d{1,5}){0,3}$/;
export const PACKAGE_SIZE = 384 * 1024;

/** A dummy package: a zip signature followed by bytes derived from the version, so each release differs. */
function writePackage(file: string, seed: string): Buffer {
  const data = Buffer.alloc(PACKAGE_SIZE);
  let block = crypto.createHash('sha256').update(seed).digest();
  for (let offset = 0; offset < data.length; offset += block.length) {
    block.copy(data, offset);
    block = crypto.createHash('sha256').update(block).digest();
  }
  data.write('PK\u0003\u0004', 0, 'latin1');
  fs.writeFileSync(file, data, { mode: PRIVATE_FILE_MODE });
  return data;
}

function sha256Hex(bytes: Buffer): string {
  return crypto.createHash('sha256').update(bytes).digest('hex');
}

/** A manifest kept by an older host has no package facts; they are read from the package itself. */
function withPackageFacts(manifest: PublishedManifest, packages: string): PublishedManifest {
  if (manifest.package_size !== undefined && manifest.package_sha256 !== undefined) return manifest;
  try {
    const bytes = fs.readFileSync(path.join(packages, path.basename(manifest.package_file)));
    return { ...manifest, package_size: bytes.length, package_sha256: sha256Hex(bytes) };
  } catch {
    return manifest;
  }
}

/** Parses `<version> <build> [--force] [--min <version>] [--notes <text>]`. */
export function parseManifestArgs(args: readonly string[]): ManifestInput {
  const [version, build, ...rest] = args;
  if (version === undefined || !VERSION_PATTERN.test(version)) throw new HttpError(400, 'Версия вида 1.4.2');
  if (build === undefined || !/^\d{1,9}$/.test(build)) throw new HttpError(400, 'Номер сборки: целое число');
  const input: ManifestInput = { version, buildNumber: Number(build) };
  for (let i = 0; i < rest.length; i++) {
    const flag = rest[i];
    if (flag === '--force') input.force = true;
    else if (flag === '--min' && rest[i + 1] !== undefined && VERSION_PATTERN.test(rest[i + 1] ?? ''))
      input.minSupportedVersion = rest[++i];
    else if (flag === '--notes' && rest[i + 1] !== undefined) input.releaseNotes = rest[++i];
    else throw new HttpError(400, `Непонятный параметр: ${flag}`);
  }
  return input;
}

/** The update host: "/download/version.json" (204 until a manifest is published) and the packages it names. */
export async function createUpdateHost(options: UpdateHostOptions): Promise<UpdateHost> {
  const log =
    options.log ??
    ((line: string) => {
      console.log(`[update] ${line}`);
    });
  const packages = path.join(options.dataDir, 'packages');
  const manifestFile = path.join(options.dataDir, 'manifest.json');
  if (options.fresh) {
    fs.rmSync(manifestFile, { force: true });
    fs.rmSync(packages, { recursive: true, force: true });
  }
  makePrivateDir(packages);
  keepPrivate(options.dataDir);

  let manifest: PublishedManifest | null = null;
  try {
    manifest = withPackageFacts(JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as PublishedManifest, packages);
  } catch {
    manifest = null;
  }

  const adminToken = options.adminToken ?? loadOrCreateAdminToken(options.dataDir);
  const host = options.host ?? '127.0.0.1';
  const trustedProxies = options.trustProxy ? parseTrustedProxies(options.trustProxy) : null;
  const app = Fastify(fastifyOptions(trustedProxies));
  await setupHttp(app, { origins: appOrigins(options.origins), log });

  const publish = (input: ManifestInput): PublishedManifest => {
    const packageFile = `kavru-${input.version}-${input.buildNumber}.apk`;
    const bytes = writePackage(path.join(packages, packageFile), `${input.version}+${input.buildNumber}`);
    const next: PublishedManifest = {
      version: input.version,
      build_number: input.buildNumber,
      package_file: packageFile,
      min_supported_version: input.minSupportedVersion ?? '0.0.0',
      release_notes: input.releaseNotes ?? `Версия ${input.version}: исправления и улучшения.`,
      force_update: input.force ?? false,
      published_at: new Date().toISOString(),
      package_size: bytes.length,
      package_sha256: sha256Hex(bytes),
    };
    // Written whole and renamed, so a reader never sees half a manifest.
    fs.writeFileSync(`${manifestFile}.tmp`, JSON.stringify(next, null, 2), { mode: PRIVATE_FILE_MODE });
    fs.renameSync(`${manifestFile}.tmp`, manifestFile);
    manifest = next;
    log(`published ${next.version}+${next.build_number}${next.force_update ? ' (forced)' : ''}`);
    return next;
  };
  const clear = (): void => {
    fs.rmSync(manifestFile, { force: true });
    manifest = null;
  };

  // Known once the host listens; the manifest is not served before that.
  let listeningUrl = '';
  app.get('/download/version.json', async (_request, reply) => {
    if (!manifest) return reply.code(204).send();
    const base = options.publicUrl ?? listeningUrl;
    return {
      version: manifest.version,
      build_number: manifest.build_number,
      apk_url: `${base.replace(/\/+$/, '')}/download/${encodeURIComponent(manifest.package_file)}`,
      min_supported_version: manifest.min_supported_version,
      release_notes: manifest.release_notes,
      force_update: manifest.force_update,
      ...(manifest.package_size !== undefined ? { size: manifest.package_size } : {}),
      ...(manifest.package_sha256 !== undefined ? { sha256: manifest.package_sha256 } : {}),
    };
  });

  app.get<{ Params: { name: string } }>('/download/:name', async (request, reply) => {
    const found = await pictureFile(packages, request.params.name);
    if (!found || !found.file.endsWith('.apk')) throw new HttpError(404, 'Файл не найден');
    reply
      .type('application/vnd.android.package-archive')
      .header('content-length', found.size)
      .header('content-disposition', 'attachment; filename="kavru_update.apk"');
    return reply.send(fs.createReadStream(found.file));
  });

  const opts = { preValidation: adminOnly(adminToken), schema: COMMAND_SCHEMA };
  app.post<CommandRequest>('/admin/:command', opts, (request, reply) => {
    const args = request.body.args ?? [];
    if (request.params.command === 'manifest') {
      const m = publish(parseManifestArgs(args));
      return reply.send({ ok: true, version: m.version, build_number: m.build_number, package_file: m.package_file });
    }
    if (request.params.command === 'manifest-clear') {
      clear();
      return reply.send({ ok: true });
    }
    throw new HttpError(404, `Неизвестная команда: ${request.params.command}`);
  });

  await app.listen({ port: options.port ?? 0, host });
  const port = (app.server.address() as AddressInfo).port;
  listeningUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  let closed = false;
  return {
    url: listeningUrl,
    port,
    app,
    adminToken,
    publish,
    clear,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
    },
  };
}
