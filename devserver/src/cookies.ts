// Cookie reading and writing over the `cookie` package. (@fastify/cookie loads its parser with a
// dynamic import, which the CommonJS test runner cannot do, so the server does this itself.)
import { parse, serialize, type CookieSerializeOptions } from 'cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';

export function readCookie(req: FastifyRequest, name: string): string | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  return parse(header)[name];
}

export function setCookie(
  reply: FastifyReply,
  name: string,
  value: string,
  options: CookieSerializeOptions,
): void {
  const previous = reply.getHeader('set-cookie');
  const list =
    previous === undefined ? [] : Array.isArray(previous) ? previous : [String(previous)];
  reply.header('set-cookie', [...list, serialize(name, value, options)]);
}

export function clearCookie(reply: FastifyReply, name: string, path = '/'): void {
  setCookie(reply, name, '', { path, expires: new Date(0), maxAge: 0 });
}
