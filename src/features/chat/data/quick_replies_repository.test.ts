/*
 * Exercises the list call over HTTP: each test sets an answer on the test server, then asks a
 * repository whose client points at that server's base URL.
 */
import { ServerFailure } from '../../../core/error/api_failure';
import { testHttpClient } from '../../../test/test_app';
import { testServerPerTest } from '../../../test/test_server';
import { QuickRepliesRepository } from './quick_replies_repository';

const server = testServerPerTest();

function repository() {
  return new QuickRepliesRepository(testHttpClient(server.current.baseUrl));
}

describe('QuickRepliesRepository.list', () => {
  it('reads the list of the business, its id kept to one path segment', async () => {
    // Left raw, the slash in `b/1` would make two segments and miss this route.
    server.current.on('GET', '/businesses/b%2F1/quick-replies', {
      body: [{ id: 'q1', title: 'Hours', body: ' Open 10 to 6 ', extra: true }],
    });
    const list = await repository().list('b/1');
    // The unknown `extra` is dropped, while the spaces around the body survive.
    expect(list).toEqual([{ id: 'q1', title: 'Hours', body: ' Open 10 to 6 ' }]);
  });

  it('fails as a server failure on an entry without a body', async () => {
    server.current.on('GET', '/businesses/b1/quick-replies', { body: [{ id: 'q1', title: 'x' }] });
    await expect(repository().list('b1')).rejects.toBeInstanceOf(ServerFailure);
  });
});
