import { loginSuccessJson, userJson } from '../../../test/factories';
import { startTestApp, type TestApp } from '../../../test/test_app';
import { TestServer } from '../../../test/test_server';
import { authControllerProvider } from '../../auth/application/auth_controller';
import { activeBusinessIdProvider } from '../../business/application/active_business';
import { conversationsProvider } from './conversations_controller';
import { answerSession } from '../../../test/session_answers';

const LIST = (b: string) => `/businesses/${b}/inbox/conversations`;

let server: TestServer;
let app: TestApp;
beforeEach(async () => {
  server = await TestServer.start();
  answerSession(server, userJson(), [
    { id: 'b1', name: 'One' },
    { id: 'b2', name: 'Two' },
  ])
    .on('GET', LIST('b1'), { body: [{ id: 'c1' }] })
    .on('GET', LIST('b2'), { body: [{ id: 'd1' }] });
});

/** Starts the app as the device does: the session check and the list start run from main(). */
async function start(): Promise<void> {
  app = await startTestApp({
    apiBaseUrl: server.baseUrl,
    signedIn: { token: 'token-start', permissions: ['view-inbox'], businessId: 'b1' },
    startSession: true,
  });
}
afterEach(async () => {
  app.container.endUserScope();
  await app.close();
  await server.close();
  expect(server.unexpected).toEqual([]);
});

const lists = (b: string) => server.calls('GET', LIST(b));

describe('the first list request leaves when the active business is known', () => {
  test('before any screen reads the list; the screen then gets the same one; a switch starts the next', async () => {
    const session = server.hold('GET', '/businesses');
    await start();
    await session.arrived;
    expect(lists('b1')).toHaveLength(0);
    const first = server.hold('GET', LIST('b1'));
    session.release();
    // No screen has read the list: the request is on its way all the same.
    await first.arrived;
    expect(app.container.read(activeBusinessIdProvider).value).toBe('b1');

    // The inbox screen mounts and reads the list: no second request.
    const list = app.container.read(conversationsProvider('b1'));
    expect(list.state.kind).toBe('loading');
    first.release();
    expect((await list.future()).map((c) => c.id)).toEqual(['c1']);
    expect(lists('b1')).toHaveLength(1);

    // A switch starts the other business's list at once; the first one stays as it was.
    server.on('PUT', '/auth/preferences/default-business', {
      body: { data: { default_business_id: 'b2' } },
    });
    const next = server.hold('GET', LIST('b2'));
    const switched = app.container.read(activeBusinessIdProvider).select('b2');
    await next.arrived;
    next.release();
    await switched;
    await app.container.read(conversationsProvider('b2')).future();
    expect([lists('b1').length, lists('b2').length]).toEqual([1, 1]);
  });

  test('a sign-out ends the request in flight; the next sign-in starts its own list once', async () => {
    server.on('POST', '/auth/logout', { body: {} });
    const first = server.hold('GET', LIST('b1'));
    await start();
    await first.arrived;
    await app.container.read(authControllerProvider).logout();
    await server.until(() => server.aborted.length === 1, 'the list request aborted');
    expect(server.aborted[0].path).toBe(LIST('b1'));
    // The new scope has its own starter: nobody is signed in, nothing is asked for.
    await server.until(() => app.container.userScopeGeneration === 1, 'the scope replaced');
    expect(app.container.read(activeBusinessIdProvider).value).toBeNull();
    expect(lists('b1')).toHaveLength(1);

    server.on('POST', '/auth/login', {
      body: loginSuccessJson({
        user: userJson({ id: 'u2' }),
        businesses: [{ id: 'b2', name: 'B' }],
      }),
    });
    await app.container.read(authControllerProvider).login('other@demo.test', 'pw');
    // No screen reads the list: the new scope's starter asks for it.
    await server.until(() => lists('b2').length === 1, 'the next user’s list');
    await app.container.read(conversationsProvider('b2')).future();
    expect([lists('b1').length, lists('b2').length]).toEqual([1, 1]);
  });
});
