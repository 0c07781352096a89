import { WRITE_REDIRECT, isRedirectAnswer } from '@kavlo/platform';
import {
  GenerateSignedUrlResponse,
  MultipleGenerationsResponse,
  StylesResponse,
  UploadReferenceResponse,
  UserGenerationsResponse,
  type GenerateImagesRequest,
  type PollStatusRequest,
} from '../models/image_generation';
import { contentTypeForPath } from '../models/content_type';
import { LumoException, LumoExceptionType } from '../exceptions/lumo_exception';
import type { HttpClient } from '../network/http_client';
import { redirectedWrite, refusedAnswer } from '../network/http_error_mapping';
import { httpClient, replyObject } from './request_support';

const IMAGEGEN = '/reels/api/v1/imagegen';

// Every answer here fails when empty, so that the generation screens show their error state.

export async function getStyles(client: HttpClient = httpClient()): Promise<StylesResponse> {
  return StylesResponse.fromJson(replyObject(await client.get(`${IMAGEGEN}/styles`, { maxAttempts: 3 })));
}

export async function getUserGenerations(client: HttpClient = httpClient()): Promise<UserGenerationsResponse> {
  return UserGenerationsResponse.fromJson(replyObject(await client.get(`${IMAGEGEN}/generations`, { maxAttempts: 3 })));
}

export async function generateImages(
  request: GenerateImagesRequest,
  client: HttpClient = httpClient(),
): Promise<MultipleGenerationsResponse> {
  const body = await client.post(`${IMAGEGEN}/generate`, request.toJson(), { maxAttempts: 3 });
  return MultipleGenerationsResponse.fromJson(replyObject(body));
}

export async function pollStatus(
  request: PollStatusRequest,
  client: HttpClient = httpClient(),
): Promise<MultipleGenerationsResponse> {
  const body = await client.post(`${IMAGEGEN}/status`, request.toJson(), { maxAttempts: 3, reads: true });
  return MultipleGenerationsResponse.fromJson(replyObject(body));
}

export async function getUploadUrl(client: HttpClient = httpClient()): Promise<GenerateSignedUrlResponse> {
  return GenerateSignedUrlResponse.fromJson(
    replyObject(await client.post(`${IMAGEGEN}/upload-url`, {}, { maxAttempts: 3 })),
  );
}

export async function confirmUpload(
  uploadUrl: string,
  client: HttpClient = httpClient(),
): Promise<UploadReferenceResponse> {
  const body = await client.post(`${IMAGEGEN}/confirm-upload`, { uploadUrl }, { maxAttempts: 3 });
  return UploadReferenceResponse.fromJson(replyObject(body));
}

/**
 * What signed storage means by these: the address's grant is not (or no longer) good, not that the
 * viewer's account may not, the session ended or the thing is gone, as the service's API would.
 */
const ADDRESS_REFUSALS: ReadonlySet<number> = new Set([401, 403, 404, 409, 410]);

/** A file to upload: a browser `File` serves. */
export interface UploadFile {
  readonly name: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** How long a selfie's upload may take: the picker sends a few hundred KB, the storage waits 60 s for it. */
export const UPLOAD_TIMEOUT_MS = 60_000;

/**
 * Puts a picture to a signed storage URL as a block blob; the answer's status. The URL carries its
 * own grant, so none of the app's headers or its token go with it, and a failed upload is not sent
 * again. A refusal keeps the storage's status and code, so that the viewer is told which.
 */
export async function uploadImage(
  uploadUrl: string,
  file: UploadFile,
  fetchImpl: typeof fetch = (...a) => globalThis.fetch(...a),
  timeoutMs = UPLOAD_TIMEOUT_MS,
): Promise<number> {
  const bytes = await file.arrayBuffer();
  // The address without its grant: the signature stays out of logs.
  const data = { path: uploadUrl.split('?')[0] ?? '', method: 'put' };
  let res: Response;
  try {
    res = await fetchImpl(uploadUrl, {
      method: 'PUT',
      redirect: WRITE_REDIRECT,
      headers: { 'x-ms-blob-type': 'BlockBlob', 'Content-Type': contentTypeForPath(file.name) },
      body: bytes,
      credentials: 'omit',
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (e) {
    if ((e as { name?: unknown } | null)?.name === 'TimeoutError')
      throw new LumoException('Send Timeout', LumoExceptionType.timeout, data);
    throw e;
  }
  if (res.ok) return res.status;
  if (isRedirectAnswer(res)) throw redirectedWrite(data.path, data.method, res.status);
  const body = await res.text().catch(() => '');
  const refused = refusedAnswer(
    res.status,
    body,
    res.headers,
    { ...data, responseStatusCode: String(res.status) },
    `The image upload answered ${res.status}`,
  );
  if (!ADDRESS_REFUSALS.has(res.status)) throw refused;
  throw new LumoException(refused.message, LumoExceptionType.uploadAddressRefused, refused.data);
}
