/** Reading the multipart bodies the marketplace stand-ins receive. */
import type { FastifyRequest } from 'fastify';

/** One file part as a stand-in received it. */
export interface ReceivedFile {
  field: string;
  fileName: string;
  type: string;
  bytes: Buffer;
}

/** One multipart body: its text parts and its file parts, each in the order sent. */
export interface ReceivedForm {
  fields: Array<[string, string]>;
  files: ReceivedFile[];
  /** Every part's name in the order sent. */
  order: string[];
}

/** The parts of a multipart request, or undefined when the body is no multipart form. */
export async function readMultipart(request: FastifyRequest): Promise<ReceivedForm | undefined> {
  const contentType = request.headers['content-type'] ?? '';
  if (!contentType.startsWith('multipart/form-data') || !Buffer.isBuffer(request.body)) return undefined;
  let form: FormData;
  try {
    form = await new Response(new Uint8Array(request.body), {
      headers: { 'content-type': contentType },
    }).formData();
  } catch {
    return undefined;
  }
  const received: ReceivedForm = { fields: [], files: [], order: [] };
  const parts: Array<[string, FormDataEntryValue]> = [];
  form.forEach((value, field) => parts.push([field, value]));
  for (const [field, value] of parts) {
    received.order.push(field);
    if (typeof value === 'string') received.fields.push([field, value]);
    else
      received.files.push({
        field,
        fileName: value.name,
        type: value.type,
        bytes: Buffer.from(await value.arrayBuffer()),
      });
  }
  return received;
}

/** The bearer token of the request, or empty text. */
export function bearerToken(request: FastifyRequest): string {
  const authorization = request.headers.authorization ?? '';
  return authorization.startsWith('Bearer ') ? authorization.slice('Bearer '.length) : '';
}
