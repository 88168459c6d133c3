import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { buildHttpClient } from '../api/build_http_client';
import { ServerFailure, ValidationFailure } from '../error/api_failure';
import { NotificationDeviceRepository } from './notification_device_repository';

let server: Server;
let base: string;
const seen: { method: string; url: string; body: string; auth: string | undefined }[] = [];
let status = 201;
beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        body,
        auth: req.headers.authorization,
      });
      res
        .writeHead(status, { 'content-type': 'application/json' })
        .end(JSON.stringify({ message: 'token is invalid' }));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});
afterAll(() => new Promise((r) => server.close(r)));

function repository() {
  return new NotificationDeviceRepository(
    buildHttpClient({
      cookieJar: null,
      tokenStore: { accessToken: 'bearer-1' },
      userAgent: 'ua',
      baseUrl: base,
    }),
  );
}

test('registers the token with its keys in order', async () => {
  status = 201;
  await repository().registerToken('push-1', 'Google Pixel 8', '1.4.0+27');
  const r = seen[seen.length - 1];
  expect(r.method).toBe('POST');
  expect(r.url).toBe('/api/notifications/devices');
  expect(r.auth).toBe('Bearer bearer-1');
  expect(r.body).toBe(
    '{"token":"push-1","platform":"android","device_name":"Google Pixel 8","app_version":"1.4.0+27"}',
  );
});

test.each([
  [422, ValidationFailure],
  [500, ServerFailure],
])('a %p answer is raised as its failure', async (code, kind) => {
  status = code;
  await expect(repository().registerToken('t', 'd', 'v')).rejects.toBeInstanceOf(kind);
});
