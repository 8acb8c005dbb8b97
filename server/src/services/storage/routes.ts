import type { FastifyError, FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { defineCall } from '../../routes/define.js';
import { UploadFailure, acceptUpload, directUploadPolicy, storeInline } from './storage.js';
import { issueUploadToken } from './tokens.js';

function failureOf(err: FastifyError | UploadFailure): UploadFailure {
  if (err instanceof UploadFailure) return err;
  if (err.code === 'FST_REQ_FILE_TOO_LARGE' || err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return new UploadFailure(413, 'file too large');
  // the store or the disk failed (an S3 error, ENOSPC …): ours, not the phone's
  if ('$metadata' in err || typeof (err as { errno?: unknown }).errno === 'number') return new UploadFailure(500, 'upload failed');
  return new UploadFailure(400, 'malformed upload');
}

/**
 * The upload token call, the storage's form-upload endpoint (parts `token` and `file`, answer
 * `{ key, hash }`) and the stored pictures under /files/.
 */
export async function storageRoutes(app: FastifyInstance) {
  const deps = app.deps;
  const settings = deps.settings;
  const dir = deps.storage.localRoot;

  defineCall(app, 'qiniuToken', { auth: 'required' }, async ({ user }) => ({
    msg: 'ok',
    data: issueUploadToken(settings, user.id, deps.now()),
  }));

  defineCall(app, 'uploadImg', { auth: 'required' }, async ({ input, user }) => ({
    msg: '上传成功',
    data: await storeInline(deps, user.id, input.img),
  }));

  defineCall(app, 'storagePolicy', { auth: 'required' }, async ({ input, req, user }) => ({
    msg: 'ok',
    data: await directUploadPolicy(deps, user.id, input.type),
  }));

  await app.register(async (scope) => {
    await scope.register(multipart, {
      // one byte past the limit reaches the upload's own check, which answers 413
      limits: { fileSize: settings.uploadMaxBytes + 1, files: 1, fields: 8, parts: 10, fieldSize: 4096 },
    });
    scope.setErrorHandler((err: FastifyError | UploadFailure, req, reply) => {
      const f = failureOf(err);
      if (f.status >= 500) req.log.error({ err }, 'upload failed');
      if (f.retryAfter !== undefined) reply.header('retry-after', String(Math.max(1, f.retryAfter)));
      return reply.code(f.status).send({ error: f.message });
    });

    // not a catalogue call: it speaks the storage's protocol, so the API reference leaves it out
    scope.post(settings.storageUploadPath, { schema: { hide: true } }, async (req, reply) => {
      if (!req.isMultipart()) throw new UploadFailure(400, 'expected a multipart form');
      return reply.code(200).send(await acceptUpload(deps, req.parts(), req.ip));
    });
  });

  // a store of its own (S3) serves its objects from STORAGE_PUBLIC_URL
  if (!dir) return;
  await app.register(async (scope) => {
    // a file request answers as a file server does: the envelope plugin's rule for paths outside /api/
    await scope.register(fastifyStatic, {
      root: dir,
      prefix: '/files/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      setHeaders: (res) => {
        res.setHeader('X-Content-Type-Options', 'nosniff');
        res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      },
    });
  });
}
