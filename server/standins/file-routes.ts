// The file store: picture uploads and the stored files.
import type { FastifyInstance } from 'fastify';
import type { FileStore, Refusal } from './file-store';
import { sniffImage } from './sniff';
import type { UploadBudget } from './upload-budget';

/**
 * Serves twice below: as the ceiling of the multipart parser and as the upper bound of the limit
 * given to `saveStream`. It comes to 10,485,760 bytes.
 */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

const REFUSED = { success: false } as const;

/**
 * Typed by `Refusal`, so a new refusal reason does not compile until it has a status here. The 400
 * for 'too-large' holds only when the full upload limit was in force; the handler answers 429
 * otherwise.
 */
const STATUS: Record<Refusal, number> = { 'not-an-image': 400, 'too-large': 400, 'store-full': 507 };

const EXTENSION = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' } as const;

export function fileRoutes(app: FastifyInstance, store: FileStore, budget: UploadBudget): void {
  app.post('/upload', async (request, reply) => {
    const address = request.ip;
    if (!budget.mayStart(address)) {
      request.log.info({ address }, 'upload refused: budget of the address used up');
      return reply.code(429).header('Retry-After', '3600').send(REFUSED);
    }
    // one attempt counts whatever becomes of it, so refused uploads cannot be repeated for free
    let sent = 0;
    // the answer is decided inside the try and sent after it, so the attempt is counted first
    let outcome: { id: string } | { status: number };
    try {
      const part = await request.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 11 } });
      if (!part || part.fieldname !== 'file') {
        outcome = { status: 400 };
      } else {
        const limit = Math.min(MAX_UPLOAD_BYTES, budget.bytesLeft(address));
        const saved = await store.saveStream(part.file, limit);
        sent = saved.bytes;
        if ('refused' in saved) {
          request.log.info({ reason: saved.refused }, 'upload refused');
          outcome = { status: saved.refused === 'too-large' && limit < MAX_UPLOAD_BYTES ? 429 : STATUS[saved.refused] };
        } else {
          outcome = { id: saved.id };
        }
      }
    } catch (err) {
      request.log.info({ err }, 'upload refused');
      outcome = { status: 400 };
    } finally {
      budget.spend(address, sent);
    }
    if ('status' in outcome) return reply.code(outcome.status).send(REFUSED);
    return { success: true, data: { id: outcome.id } };
  });

  app.get<{ Params: { id: string } }>('/file/:id', async (request, reply) => {
    const bytes = await store.read(request.params.id);
    if (!bytes) return reply.code(404).send({ error: 'not found' });
    const type = sniffImage(bytes);
    // only pictures are shown in place; anything else is a download, never a page of this origin
    const disposition = type
      ? `inline; filename="${request.params.id}.${EXTENSION[type]}"`
      : `attachment; filename="${request.params.id}"`;
    return reply
      .type(type ?? 'application/octet-stream')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Content-Disposition', disposition)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .send(bytes);
  });
}
