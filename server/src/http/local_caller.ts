// Pages that hold secrets (the dev outbox with its reset links) or describe the server (metrics)
// answer only callers on this machine, whatever address the server listens on.
import type { FastifyReply, FastifyRequest } from 'fastify';

/** True for 127.0.0.0/8, ::1 and their IPv4-mapped forms. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4) || address === '::1';
}

export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || isLoopbackAddress(host);
}

// A reverse proxy on this machine connects from loopback on behalf of anyone; the headers it adds
// give it away, so a forwarded request is never taken as local.
const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-real-ip'];

export function isLocalCaller(request: FastifyRequest): boolean {
  if (FORWARDING_HEADERS.some((h) => request.headers[h] !== undefined)) return false;
  const { remoteAddress, localAddress } = request.raw.socket;
  // Listening on one network address only, this machine connects from that same address.
  return isLoopbackAddress(remoteAddress) || (remoteAddress !== undefined && remoteAddress === localAddress);
}

/** An onRequest hook: anyone else gets the same 404 as for a route that does not exist. */
export async function onlyLocalCallers(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (isLocalCaller(request)) return;
  await reply.code(404).send({
    error: { code: 'not-found', message: `No such endpoint: ${request.method} ${request.url.split('?')[0]}` },
  });
}
