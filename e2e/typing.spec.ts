import { expect, look, signIn, test } from './helpers';
import { framesLater } from './settle';

/**
 * Fields whose text a state holder keeps too (the order's customer fields, the product search):
 * the screens hear of holder changes once a frame, and the browser puts a field back to what was
 * last rendered when a key's handling ends; each field keeps its own text and writes it through,
 * so keys typed faster than frames must still all land.
 */

const ORDER = '/inbox/c/conv-001/order';

test('keys typed faster than frames all land in the order fields, also typed into the middle', async ({
  page,
}) => {
  await signIn(page, 'admin@demo.test');
  await page.goto(ORDER);
  const name = page.getByTestId('order-name');
  await expect(name).toBeInViewport();
  await expect(page.getByTestId('order-location-value')).toHaveText('Main Store');

  await name.fill('');
  await name.pressSequentially('Quick Brown Fox');
  await expect(name).toHaveValue('Quick Brown Fox');
  // Into the middle: the caret stays where the keys go.
  await name.press('Home');
  for (let i = 0; i < 'Quick '.length; i++) await name.press('ArrowRight');
  await name.pressSequentially('and Sly ');
  await expect(name).toHaveValue('Quick and Sly Brown Fox');
  // What could put the field back comes with a frame (the holder's news, a render), so a moment
  // later is counted in the browser's own frames: eighteen, 300 ms at 60 Hz.
  await framesLater(page, 18);
  await expect(name).toHaveValue('Quick and Sly Brown Fox');
  await expect(name).toBeInViewport();
  await look(page, 'order-typed-name');

  await page.getByTestId('order-add-product').click();
  const search = page.getByTestId('product-picker-search');
  await expect(search).toBeFocused();
  await search.pressSequentially('enamel mug');
  await expect(search).toHaveValue('enamel mug');
  await expect(page.getByTestId('product-row-prod-mug')).toBeVisible();
  await expect(page.getByTestId('product-row-prod-tee')).toHaveCount(0);
  await look(page, 'product-picker-typed');
});
