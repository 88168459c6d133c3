/*
 * Checks device registration against a test server: the exact request sent, and the failure type
 * raised for an error answer.
 */
import { ServerFailure, ValidationFailure } from '../error/api_failure';
import { testHttpClient } from '../../test/test_app';
import { testServerPerTest } from '../../test/test_server';
import { NotificationDeviceRepository } from './notification_device_repository';

const server = testServerPerTest();
const DEVICES = '/notifications/devices';

/**
 * Built on each call, because the address comes from the server of the running test.
 */
function repository() {
  return new NotificationDeviceRepository(testHttpClient(server.current.baseUrl, 'bearer-1'));
}

test('registers the token with its keys in order', async () => {
  server.current.on('POST', DEVICES, { status: 201, body: {} });
  await repository().registerToken('push-1', 'Google Pixel 8', '1.4.0+27');
  expect(server.current.requests.map((q) => `${q.method} ${q.url}`)).toEqual([`POST ${DEVICES}`]);
  const [r] = server.current.requests;
  expect(r.authorization).toBe('Bearer bearer-1');
  // Compares the raw body, so key order and extra keys count as well as values.
  expect(r.text).toBe(
    '{"token":"push-1","platform":"android","device_name":"Google Pixel 8","app_version":"1.4.0+27"}',
  );
});

// The repository has no error handling of its own; these types come out of guarded().
test.each([
  [422, ValidationFailure],
  [500, ServerFailure],
])('a %p answer is raised as its failure', async (code, kind) => {
  server.current.on('POST', DEVICES, { status: code, body: { message: 'token is invalid' } });
  await expect(repository().registerToken('t', 'd', 'v')).rejects.toBeInstanceOf(kind);
});
