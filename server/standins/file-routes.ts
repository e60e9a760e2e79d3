// The file store: picture uploads and the stored files.
import type { FastifyInstance } from 'fastify';
import type { FileStore } from './file-store';
import { sniffImage } from './sniff';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

const REFUSED = { success: false } as const;

export function fileRoutes(app: FastifyInstance, store: FileStore): void {
  app.post('/upload', async (request, reply) => {
    let bytes: Buffer;
    try {
      const part = await request.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } });
      if (!part || part.fieldname !== 'file') return reply.code(400).send(REFUSED);
      bytes = await part.toBuffer(); // throws past the size limit
    } catch (err) {
      request.log.info({ err }, 'upload refused');
      return reply.code(400).send(REFUSED);
    }
    if (!sniffImage(bytes)) return reply.code(400).send(REFUSED);
    const id = store.save(bytes);
    return { success: true, data: { id } };
  });

  app.get<{ Params: { id: string } }>('/file/:id', async (request, reply) => {
    const bytes = await store.read(request.params.id);
    if (!bytes) return reply.code(404).send({ error: 'not found' });
    return reply
      .type(sniffImage(bytes) ?? 'application/octet-stream')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .send(bytes);
  });
}
