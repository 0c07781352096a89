/*
 * Follows 301 and 307 replies one hop at a time: each location is resolved against the current URL
 * into the next exchange, sent with method and body unchanged, until a reply is no such redirect
 * or MAX_REDIRECTS rounds are used up, which throws.
 */
import { LumoException, LumoExceptionType } from '../exceptions/lumo_exception';
import { headerValues, type HttpReply } from './http_transport';

export const MAX_REDIRECTS = 5;

export interface Exchange {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
}

export const isRedirect = (reply: HttpReply): boolean => reply.status === 301 || reply.status === 307;

/** Follows the redirects of a transport that hands them back (Node's), sending each with `send`. */
export async function followRedirects(
  first: Exchange,
  firstReply: HttpReply,
  send: (exchange: Exchange) => Promise<HttpReply>,
): Promise<HttpReply> {
  let reply = firstReply;
  let current = first;
  for (let i = 0; i < MAX_REDIRECTS && isRedirect(reply); i++) {
    const locations = headerValues(reply.headers, 'location');
    if (locations.length > 1) throw new Error(`The redirect names ${locations.length} locations`);
    const location = locations[0];
    if (location !== undefined) {
      const next = new URL(location, current.url).href;
      // Copied so the delete below leaves the caller's object as it was. Later hops build on this
      // copy, so a removed authorization stays off even if the chain returns to the first origin.
      const headers = { ...current.headers };
      // The user's token never follows a redirect to another origin.
      if (new URL(next).origin !== new URL(current.url).origin) delete headers.authorization;
      current = { ...current, url: next, headers };
      reply = await send(current);
    }
  }
  if (isRedirect(reply)) {
    throw new LumoException('Detected recursion loop', LumoExceptionType.redirectRecursionDetected, {});
  }
  return reply;
}
