import { badStatusError, plainTransport, utf8Text, type HttpTransport } from './http_transport';

export interface PlainGetOptions {
  transport?: HttpTransport;
  /** Every status is an answer, not only 2xx. */
  acceptEveryStatus?: boolean;
  receiveTimeoutMs?: number | null;
  /** A page may probe another origin only for an opaque answer (no status, no body). */
  opaque?: boolean;
}

export interface PlainReply {
  status: number;
  text: string;
}

/** A GET without the app's headers, token or retries, the body taken as text. */
export async function plainGetText(url: string, options: PlainGetOptions = {}): Promise<PlainReply> {
  const transport = options.transport ?? plainTransport();
  const raw = await transport.send({
    method: 'GET',
    url,
    headers: {},
    receiveTimeoutMs: options.receiveTimeoutMs ?? null,
    opaque: options.opaque,
  });
  const text = utf8Text(raw.bytes);
  const success = raw.status >= 200 && raw.status < 300;
  if (!options.acceptEveryStatus && !success) {
    throw badStatusError({ method: 'GET', url, body: null }, raw);
  }
  return { status: raw.status, text };
}
