// Reads a whole multipart form before acting on it: pages send text parts before or after the file.
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../errors.js';

export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  bytes: Buffer;
}

export interface ReadForm {
  fields: Record<string, string>;
  /** File parts that carried bytes; an empty part (no file chosen) is left out. */
  files: UploadedFile[];
}

/**
 * Buffers every part of the request. `maxFileBytes` limits each file; a larger one answers 413 with
 * `tooLargeMessage`.
 */
export async function readMultipart(
  req: FastifyRequest,
  maxFileBytes: number,
  tooLargeMessage = 'El archivo supera el tamaño permitido',
): Promise<ReadForm> {
  const fields: Record<string, string> = {};
  const files: UploadedFile[] = [];
  try {
    for await (const part of req.parts({ limits: { fileSize: maxFileBytes } })) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (bytes.length > 0) files.push({ field: part.fieldname, filename: part.filename ?? '', mimetype: part.mimetype, bytes });
      } else {
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value ?? '');
      }
    }
  } catch (err) {
    throw multipartError(err, tooLargeMessage);
  }
  return { fields, files };
}

/** The refusal a page is shown for a multipart parser error; any other error is handed back unchanged. */
export function multipartError(err: unknown, tooLargeMessage = 'El archivo supera el tamaño permitido'): unknown {
  const code = (err as { code?: string }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new HttpError(413, tooLargeMessage);
  if (code === 'FST_FILES_LIMIT') return new HttpError(400, 'Solo se admite un archivo por petición');
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
    return new HttpError(400, 'El formulario enviado no es válido');
  }
  return err;
}
