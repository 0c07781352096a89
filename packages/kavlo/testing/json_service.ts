import { HttpClient, type HttpTransport, type TransportRequest } from '@kavlo/core';

/**
 * The app's own client over a service that answers each request with `answer`'s JSON (status 200);
 * `answer` may throw, as a connection that fails does.
 */
export function clientOverJson(answer: (request: TransportRequest, path: string) => unknown): HttpClient {
  const transport: HttpTransport = {
    followsRedirects: true,
    async send(request) {
      const body = answer(request, new URL(request.url).pathname) ?? {};
      return {
        status: 200,
        url: request.url,
        headers: new Headers({ 'content-type': 'application/json' }),
        bytes: new TextEncoder().encode(JSON.stringify(body)),
      };
    },
  };
  return new HttpClient(
    'https://api.kavlo.test',
    'DE',
    async () => 'token',
    () => 'session',
    {
      transport,
      recordMetric: null,
      contentLimitThresholdInBytes: 1 << 20,
    },
  );
}
