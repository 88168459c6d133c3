/*
 * Drives ProductSearchController against a test server and a test clock, with a fresh server, app
 * and controller for each test. Advancing the clock fires the debounce timer, but the answer then
 * comes over HTTP in its own time, so the tests wait for a state with `eventually`. Product ids
 * repeat the search text, which lets `shown` tell whose answer is in the list, while `searched`
 * tells what was asked.
 */
import { startTestApp, TEST_TOKEN, type TestApp } from '../../../test/test_app';
import { eventually, TestServer, type TestRequest } from '../../../test/test_server';
import { settle } from '../../conversations/data/test_support/inbox_harness';
import {
  CATALOG_NOT_IN_PLAN,
  PRODUCT_SEARCH_DEBOUNCE_MS,
  ProductSearchController,
} from './product_search';

const PRODUCTS = '/businesses/b1/catalog/products';
const product = (id: string) => ({ id, name: id, variants: [] });

let server: TestServer;
let app: TestApp;
let search: ProductSearchController;

beforeEach(async () => {
  server = await TestServer.start();
  app = await startTestApp({
    apiBaseUrl: server.baseUrl,
    now: '2026-06-15T12:00:00Z',
    stored: { api_access_token: TEST_TOKEN },
  });
  search = new ProductSearchController(app.container, 'b1');
});

afterEach(async () => {
  // Closing raises the generation, so an answer still on its way when a test ends is not taken.
  search.close();
  await settle();
  await server.close();
  expect(server.unexpected).toEqual([]);
});

/** Answers each search with one product named after its text ("all" for none). */
function answerByText(): void {
  server.on('GET', PRODUCTS, (r: TestRequest) => ({
    body: { data: [product(r.query.get('search') ?? 'all')] },
  }));
}

/**
 * A request without a `search` parameter reads as null here: that is the empty search made on
 * opening.
 */
const searched = () => server.calls('GET', PRODUCTS).map((r) => r.query.get('search'));
const shown = () => search.value.products.map((p) => p.id);

test('opening searches at once with only the limit; typing waits 300 ms after the last change', async () => {
  answerByText();
  expect(search.value.loading).toBe(true);
  search.open();
  await eventually(() => !search.value.loading, 'the first search');
  expect([...server.calls('GET', PRODUCTS)[0].query]).toEqual([['limit', '20']]);
  expect(shown()).toEqual(['all']);

  search.setText('m');
  await app.clock.advance(200);
  search.setText('mu');
  await app.clock.advance(200);
  search.setText('mug');
  // Each change restarts the timer: with changes at 0, 200 and 400 ms the search is due at 700,
  // and this stops at 699. A timer left from "m" would have fired at 300.
  await app.clock.advance(PRODUCT_SEARCH_DEBOUNCE_MS - 1);
  expect(searched()).toEqual([null]);
  await app.clock.advance(1);
  await eventually(() => shown()[0] === 'mug', 'the search for mug');
  expect(searched()).toEqual([null, 'mug']);
});

test('a late answer of an older search does not replace the newer list', async () => {
  const older = server.hold('GET', PRODUCTS);
  answerByText();
  search.open();
  // The older request must be at the server before the newer one is sent; otherwise the search for
  // mug could be the one held.
  await older.arrived;
  search.setText('mug');
  await app.clock.advance(PRODUCT_SEARCH_DEBOUNCE_MS);
  await eventually(() => shown()[0] === 'mug', 'the newer answer');
  // This answer belongs to generation 1, while the search for mug raised the counter to 2, so it
  // is dropped.
  older.release({ body: { data: [product('stale')] } });
  await settle();
  await settle();
  expect(shown()).toEqual(['mug']);
  expect(search.value.loading).toBe(false);
});

test.each<[string, { status: number; body: unknown }, string]>([
  [
    'the catalog not in the plan',
    { status: 403, body: { code: 'module_not_in_plan', message: 'x' } },
    CATALOG_NOT_IN_PLAN,
  ],
  ['another failure', { status: 500, body: { message: 'Catalog down' } }, 'Catalog down'],
])('%s shows its text; the next good search brings the list back', async (_name, answer, text) => {
  server.once('GET', PRODUCTS, answer);
  search.open();
  await eventually(() => search.value.error !== null, 'the error');
  expect(search.value).toMatchObject({ error: text, loading: false });
  answerByText();
  search.setText('tee');
  await app.clock.advance(PRODUCT_SEARCH_DEBOUNCE_MS);
  await eventually(() => shown()[0] === 'tee', 'the list');
  // The error is cleared when a search starts, not when its answer arrives.
  expect(search.value.error).toBeNull();
});

test('closing cancels the pending search', async () => {
  answerByText();
  search.open();
  await eventually(() => !search.value.loading, 'the first search');
  search.setText('mug');
  search.close();
  await app.clock.advance(PRODUCT_SEARCH_DEBOUNCE_MS * 2);
  await settle();
  expect(searched()).toEqual([null]);
});
