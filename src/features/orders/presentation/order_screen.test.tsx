/*
 * Runs the order screen inside a test app that talks to a local test server, so a tap is followed
 * from the screen to the request it causes. A fresh server starts before each test; `show` then
 * registers the answers, starts the app, waits for the session and renders. `server` and `app` are
 * shared by the whole module, and the cleanup reads both, so each test has to call `show`. Answers
 * that `show` does not register are added by the test that needs them.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { JsonObject } from '../../../core/json/readers';
import { ContainerScope } from '../../../core/providers/react';
import { SnackBarHost } from '../../../shared/ui/snack_bar';
import { conversationJson, userJson } from '../../../test/factories';
import { nextFrame } from '../../../test/next_frame';
import { startTestApp, type TestApp } from '../../../test/test_app';
import { TestServer } from '../../../test/test_server';
import { authControllerProvider } from '../../auth/application/auth_controller';
import { OrderScreen } from './order_screen';

const B = '/businesses/b1';
const LOCATIONS = `${B}/inventory/locations`;

/**
 * A draft line in its stored form. At 12.5 each, a quantity of 2 gives the 25.00 subtotal expected
 * below; the empty variant name makes the label the product name alone.
 */
const line = (variant: string, quantity: number): JsonObject => ({
  variant_id: variant,
  product_name: `Product ${variant}`,
  variant_name: '',
  image_url: null,
  unit_price: 12.5,
  quantity,
});

let server: TestServer;
let app: TestApp;

beforeEach(async () => {
  server = await TestServer.start();
});

// The user scope ends while the server is still up; closing the server first would leave the
// session running against a closed one.
afterEach(async () => {
  app.container.endUserScope();
  await server.close();
});

/**
 * Returns once line A is on screen, so `lines` must hold a variant "A" or the wait fails. The
 * locations are not waited for: a test that depends on them waits itself.
 */
async function show(
  options: { lines?: JsonObject[]; locations?: { status?: number; body: unknown } } = {},
) {
  server.on('GET', '/auth/authenticated', { body: userJson() });
  server.on('GET', '/businesses', { body: { businesses: [{ id: 'b1', name: 'One' }] } });
  // One conversation feeds the screen twice: its contact prefills the name and phone, its metadata
  // holds the draft lines.
  server.on('GET', `${B}/inbox/conversations`, {
    body: [
      conversationJson('c1', {
        contact: { id: 'k', display_name: 'Amara', phone: '+1 555' },
        metadata: { draft_order: options.lines ?? [line('A', 2)] },
      }),
    ],
  });
  server.on('GET', LOCATIONS, options.locations ?? { body: [{ id: 'l1', name: 'Main' }] });
  // Changes to the draft are saved here; the test that empties the draft reads this route's
  // recorded calls.
  server.on('PUT', `${B}/inbox/conversations/c1/metadata`, { body: { data: {} } });
  app = await startTestApp({
    apiBaseUrl: server.baseUrl,
    now: '2026-06-15T12:00:00Z',
    signedIn: { token: 't', businessId: 'b1', permissions: ['view-inbox', 'reply-inbox'] },
    // The draft order comes from the business's list, which the app starts at sign-in.
    startSession: true,
  });
  await app.container.read(authControllerProvider).future();
  render(
    <ContainerScope container={app.container}>
      <SnackBarHost>
        <OrderScreen conversationId="c1" />
      </SnackBarHost>
    </ContainerScope>,
  );
  await screen.findByTestId('order-line-A');
}

/**
 * A function, so that each check looks the button up anew and sees its current text and state.
 */
const place = () => screen.getByTestId('order-place');

test('prefills the customer, totals the lines and names the total on the place button', async () => {
  await show();
  expect(screen.getByTestId('order-name').props.value).toBe('Amara');
  expect(screen.getByTestId('order-phone').props.value).toBe('+1 555');
  await waitFor(() => expect(screen.getByTestId('order-location-value')).toHaveTextContent('Main'));
  expect(screen.getByTestId('order-line-A-label')).toHaveTextContent('Product A');
  expect(screen.getByText('12.50 each')).toBeTruthy();
  expect(screen.getByTestId('order-subtotal-amount')).toHaveTextContent('25.00');
  expect(screen.queryByTestId('order-discount-row')).toBeNull();

  // The comma is dropped and the digits stay, so "12,50" becomes 1250, a discount of 1250.00:
  // 25.00 - 1250.00 = -1225.00.
  fireEvent.changeText(screen.getByTestId('order-discount'), '12,50');
  await nextFrame();
  expect(screen.getByTestId('order-discount').props.value).toBe('1250');
  expect(screen.getByTestId('order-total-amount')).toHaveTextContent('-1225.00');
  fireEvent.changeText(screen.getByTestId('order-discount'), '5');
  // A lone point is unreadable as an amount and counts as 0, so no tax row appears and the total
  // is 25.00 - 5.00 = 20.00.
  fireEvent.changeText(screen.getByTestId('order-tax'), '.');
  await nextFrame();
  expect(screen.getByTestId('order-discount-row-amount')).toHaveTextContent('-5.00');
  expect(screen.queryByTestId('order-tax-row')).toBeNull();
  expect(place()).toHaveTextContent('Place order \u00b7 20.00');
  expect(place()).toBeEnabled();
});

test('keys typed into the details and the product search show with no frame drawn', async () => {
  server.on('GET', `${B}/catalog/products`, { body: { data: [] } });
  await show();
  // With frames held, a field that waited for one before showing its text would fail the check
  // made right after each key.
  app.platform.frames.hold();
  for (const [field, typed] of [
    ['order-name', 'Amara O'],
    ['order-name', 'Amara Ok'],
    ['order-city', 'L'],
    ['order-notes', 'Ring twice'],
  ]) {
    fireEvent.changeText(screen.getByTestId(field), typed);
    expect(screen.getByTestId(field).props.value).toBe(typed);
  }
  // The picker needs its frame to show; its field then keeps up with the keys on its own.
  fireEvent.press(screen.getByTestId('order-add-product'));
  app.platform.frames.release();
  const search = await screen.findByTestId('product-picker-search');
  // Held again once the picker is up, so its search field is put to the same test as the details.
  app.platform.frames.hold();
  fireEvent.changeText(search, 'm');
  fireEvent.changeText(search, 'mu');
  expect(screen.getByTestId('product-picker-search').props.value).toBe('mu');
  app.platform.frames.release();
  // The last name typed is still there after the picker has opened and the held frames have run.
  expect(screen.getByTestId('order-name').props.value).toBe('Amara Ok');
});

test('"Amount paid" shows only while a method other than "Unpaid" is chosen', async () => {
  await show();
  expect(screen.queryByTestId('order-amount-paid')).toBeNull();
  fireEvent.press(screen.getByTestId('order-payment-method'));
  fireEvent.press(screen.getByTestId('order-payment-method-option-cash'));
  fireEvent.changeText(await screen.findByTestId('order-amount-paid'), '20');
  fireEvent.press(screen.getByTestId('order-payment-method'));
  // This test ID ends at the dash; choosing the option takes the amount field away again.
  fireEvent.press(screen.getByTestId('order-payment-method-option-'));
  await nextFrame();
  expect(screen.queryByTestId('order-amount-paid')).toBeNull();
  fireEvent.press(screen.getByTestId('order-payment-method'));
  fireEvent.press(screen.getByTestId('order-payment-method-option-card'));
  // The 20 typed under cash does not come back with card: the field returns empty.
  expect((await screen.findByTestId('order-amount-paid')).props.value).toBe('');
});

// Minus hands over 1 - 1 = 0, which takes the line out of the draft instead of leaving it with no
// items.
test('minus at quantity 1 removes the line; then the empty text shows and placing is off', async () => {
  await show({ lines: [line('A', 1)] });
  fireEvent.press(screen.getByTestId('order-line-A-minus'));
  await nextFrame();
  expect(screen.queryByTestId('order-line-A')).toBeNull();
  expect(
    screen.getByText(
      'No items yet. Add a product, or the customer can tap Buy on a shared product.',
    ),
  ).toBeTruthy();
  expect(screen.queryByTestId('order-clear')).toBeNull();
  expect(place()).toBeDisabled();
  // The save may reach the server after the screen has changed, hence the wait. Comparing the
  // whole list of bodies also proves that one save was sent, with both keys null, as
  // `draftMetadata` gives for no lines.
  await waitFor(() =>
    expect(server.calls('PUT', `${B}/inbox/conversations/c1/metadata`).map((r) => r.json)).toEqual([
      { metadata: { draft_order: null, draft_updated_at: null } },
    ]),
  );
});

// Each row holds a name for the test, the server's answer for the locations and the text the
// screen must show for it.
test.each<[string, { status?: number; body: unknown }, string]>([
  ['no locations', { body: [] }, 'No inventory locations. One is required to place an order.'],
  [
    'inventory not in the plan',
    { status: 403, body: { code: 'module_not_in_plan', message: 'Not in plan' } },
    'Inventory is not in your plan, so orders cannot be placed.',
  ],
])('%s: the Location section says so and placing stays off', async (_name, locations, text) => {
  await show({ locations });
  expect(await screen.findByText(text)).toBeTruthy();
  // Checked after the text has appeared, so the locations have been answered by then. The draft
  // still holds two of A, so it is not an empty draft that keeps the button off.
  expect(place()).toBeDisabled();
});
