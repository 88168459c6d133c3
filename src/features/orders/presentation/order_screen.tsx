/*
 * Lets a person fill in and place one order for a conversation. The outer component waits for an
 * active business, then mounts a keyed inner component that owns a single OrderFormController.
 * That controller is the shared state: its form values, draft lines and locations are subscribed
 * to separately, and edits go back through its methods. The totals are worked out from the lines
 * and the form values on each render rather than stored. Placing hands over to the controller and
 * then acts on the outcome it returns.
 */
import { router } from 'expo-router';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { isApiFailure, ModuleNotInPlanFailure } from '../../../core/error/api_failure';
import { useAsyncState, useContainer, useStateValue } from '../../../core/providers/react';
import { Routes } from '../../../core/routes';
import {
  AppBar,
  AppButton,
  AppTextField,
  CenteredSpinner,
  type AppTextFieldProps,
  Divider,
  LinearProgress,
  Page,
  PageBody,
  SelectField,
  spacing,
  type,
  useRequestState,
  useSnackBar,
  useUiColors,
  useHeldText,
} from '../../../shared/ui';
import { ActiveBusinessGate } from '../../business/presentation/active_business_gate';
import { OrderFormController, PAYMENT_METHODS, type DetailKey } from '../application/order_form';
import { subtotalCents, totalCents } from '../application/order_totals';
import { formatCents } from '../data/money';
import { lineForProduct, type ProductDto } from '../data/order_records';
import { LineTile } from './line_tile';
import { MoneyField } from './money_field';
import { ProductPicker } from './product_picker';

/**
 * Shown when a picked product yields no order line. It is exported so that other modules can refer
 * to the same text.
 */
export const NO_VARIANTS_TO_ORDER = 'That product has no variants to order';

/**
 * With no history to return to, for instance when the order screen was the first route opened, the
 * chat replaces this screen. Replacing rather than pushing keeps the finished form out of the back
 * stack.
 */
function backToChat(conversationId: string) {
  if (router.canGoBack()) router.back();
  else router.replace(Routes.chat(conversationId));
}

/** The draft order of a conversation, with customer, shipping, totals and payment. */
export function OrderScreen({ conversationId }: { conversationId: string }) {
  // The key joins both ids, so a change of business or conversation unmounts BusinessOrder and
  // mounts a new one. This is needed because its controller is made once from the first props;
  // without the key, a switch of business would leave the old business's draft and form on the
  // screen.
  return (
    <ActiveBusinessGate
      waiting={
        <Page testID="order-screen">
          <CenteredSpinner testID="order-no-business" />
        </Page>
      }
    >
      {(businessId) => (
        <BusinessOrder
          key={`${businessId}\n${conversationId}`}
          businessId={businessId}
          conversationId={conversationId}
        />
      )}
    </ActiveBusinessGate>
  );
}

/**
 * The title takes the free width, so an action ends up at the right edge. The title row is at
 * least 36 high, which keeps headings without an action in line with those that have a small one.
 */
function Section({
  title,
  action,
  children,
  testID,
}: {
  title: string;
  action?: ReactNode;
  children: ReactNode;
  testID: string;
}) {
  const c = useUiColors();
  return (
    <View style={styles.section} testID={testID}>
      <View style={styles.sectionTitleRow}>
        <Text
          style={[type.titleSmall, styles.sectionTitle, { color: c.strongText }]}
          role="heading"
        >
          {title}
        </Text>
        {action}
      </View>
      {children}
    </View>
  );
}

/**
 * The sign of the amount is the caller's business: a discount stored as 500 arrives here as -500
 * and is formatted as such. The amount gets its own test id derived from the row's, so
 * "order-total" gives "order-total-amount".
 */
function TotalRow({
  label,
  cents,
  bold = false,
  testID,
}: {
  label: string;
  cents: number;
  bold?: boolean;
  testID: string;
}) {
  const c = useUiColors();
  const style = [bold ? type.titleSmall : type.bodyMedium, { color: c.onSurface }];
  return (
    <View style={styles.totalRow} testID={testID}>
      <Text style={style}>{label}</Text>
      <Text style={style} testID={`${testID}-amount`}>
        {formatCents(cents)}
      </Text>
    </View>
  );
}

/**
 * The notes are excluded by type because they need a multi-line input and have a component of
 * their own.
 */
type DetailFieldSpec = {
  readonly field: Exclude<DetailKey, 'notes'>;
  readonly label: string;
  readonly testID: string;
  /**
   * These props are spread last onto the text field, so a key added here wins over one that
   * DetailField sets itself.
   */
  readonly keyboard?: Pick<AppTextFieldProps, 'keyboardType' | 'inputMode' | 'autoCapitalize'>;
};

/**
 * The array order is the order on the screen, and `field` doubles as the React key, so a field may
 * appear once in a list.
 */
const CUSTOMER_FIELDS: readonly DetailFieldSpec[] = [
  { field: 'name', label: 'Name', testID: 'order-name' },
  {
    field: 'phone',
    label: 'Phone',
    testID: 'order-phone',
    keyboard: { keyboardType: 'phone-pad', inputMode: 'tel' },
  },
  {
    field: 'email',
    label: 'Email',
    testID: 'order-email',
    keyboard: { keyboardType: 'email-address', inputMode: 'email', autoCapitalize: 'none' },
  },
];

const SHIPPING_FIELDS: readonly DetailFieldSpec[] = [
  { field: 'addressLine1', label: 'Address line 1', testID: 'order-address1' },
  { field: 'addressLine2', label: 'Address line 2', testID: 'order-address2' },
  { field: 'city', label: 'City', testID: 'order-city' },
];

/** The text of one detail, kept by its field and written through to the form, "" when empty. */
function useDetailText(form: OrderFormController, field: DetailKey) {
  // A detail that is not set reads as "", so the input stays controlled with a string. The
  // computed key makes each edit a patch of one detail: typing in the city field calls
  // editDetails({ city: text }) and names no other detail.
  return useHeldText(
    form.detailText(field),
    () => form.value.details[field] ?? '',
    (text) => form.editDetails({ [field]: text }),
  );
}

/** A one-line field of the details: each keystroke stores its whole text. */
function DetailField({
  form,
  field,
  label,
  testID,
  keyboard,
}: DetailFieldSpec & { form: OrderFormController }) {
  const [text, setText] = useDetailText(form, field);
  return (
    <AppTextField label={label} value={text} onChangeText={setText} testID={testID} {...keyboard} />
  );
}

/**
 * Shares the text handling of the one-line fields through useDetailText and differs just in its
 * input, which takes several lines.
 */
function NotesField({ form }: { form: OrderFormController }) {
  const [notes, setNotes] = useDetailText(form, 'notes');
  return (
    <AppTextField
      label="Internal notes"
      value={notes}
      onChangeText={setNotes}
      multiline
      numberOfLines={3}
      testID="order-notes"
    />
  );
}

/**
 * Turns whatever the location request threw into a line for the person. The plan case is tested
 * first, because a failure that also passes isApiFailure would otherwise show its general message.
 * A value that is neither gets the fixed fallback text.
 */
function locationFailure(error: unknown): string {
  if (error instanceof ModuleNotInPlanFailure) {
    return 'Inventory is not in your plan, so orders cannot be placed.';
  }
  if (isApiFailure(error)) return error.message;
  return 'Could not load locations';
}

function BusinessOrder({
  businessId,
  conversationId,
}: {
  businessId: string;
  conversationId: string;
}) {
  const c = useUiColors();
  const container = useContainer();
  const snack = useSnackBar();
  const request = useRequestState<never>();
  // The initializer runs once for each mount, so renders don't build new controllers. Later prop
  // changes would not reach this one, which is why the parent's key has to force a new mount.
  const [form] = useState(() => new OrderFormController(container, businessId, conversationId));
  // The form, its draft and its locations are three separate sources. Each needs its own
  // subscription, or a change in it would not by itself redraw the screen.
  const state = useStateValue(form);
  const lines = useStateValue(form.draft);
  const locations = useAsyncState(form.locations);
  const [picking, setPicking] = useState(false);

  // Work begins after the mount and ends with it. As `form` keeps its identity, the effect does
  // not run again on ordinary renders.
  useEffect(() => {
    form.start();
    return () => form.dispose();
  }, [form]);

  // The picker calls this once it is done, with null when it was dismissed. The sheet is closed
  // first in every case, so a product without a line leaves the draft untouched and the message
  // appears over the form, not under an open sheet.
  const onPicked = useCallback(
    (product: ProductDto | null) => {
      setPicking(false);
      if (product === null) return;
      const line = lineForProduct(product);
      if (line === null) snack.show(NO_VARIANTS_TO_ORDER);
      else form.draft.add(line);
    },
    [form, snack],
  );

  // A failure is reported even if the person has left meanwhile, since they should know the order
  // did not go through. Success navigates only while the screen is still mounted; otherwise a late
  // answer would pull the person away from wherever they went.
  const place = async () => {
    const outcome = await form.place();
    if (outcome.kind === 'failed') snack.show(outcome.message);
    if (outcome.kind === 'placed' && request.isMounted()) {
      backToChat(conversationId);
      snack.show('Order placed');
    }
  };

  const subtotal = subtotalCents(lines);
  const total = totalCents(lines, state);
  // All three conditions must hold: two lines without a chosen location still give false, and so
  // does a complete order that is already being sent.
  const canPlace = !state.placing && state.locationId !== null && lines.length > 0;

  // The order of the cases matters. An error counts only while there is no value, so a failed
  // reload keeps the selectable list from before. A missing value without an error means loading,
  // and past that check `value` can be read, either as an empty list or as options.
  let location: ReactNode;
  if (locations.kind === 'error' && !locations.hasValue) {
    location = (
      <Text style={[type.bodyMedium, { color: c.errorText }]} testID="order-location-error">
        {locationFailure(locations.error)}
      </Text>
    );
  } else if (!locations.hasValue) {
    location = <LinearProgress testID="order-location-loading" />;
  } else if (locations.value.length === 0) {
    location = (
      <Text style={[type.bodyMedium, { color: c.mutedText }]} testID="order-location-none">
        No inventory locations. One is required to place an order.
      </Text>
    );
  } else {
    location = (
      <SelectField
        label="Location"
        icon="map-marker-outline"
        options={locations.value.map((l) => ({ value: l.id, label: l.name }))}
        selected={state.locationId ?? ''}
        onChange={(id) => form.chooseLocation(id)}
        testID="order-location"
      />
    );
  }

  // Discount, tax and shipping rows appear only above zero, while subtotal and total stay visible.
  // The payment select works with strings, so a null method becomes "" and is turned back into
  // null on change; the amount paid is asked for once a method is set. The button is disabled only
  // when it can't place and is not placing, because `canPlace` is also false during sending, when
  // it should look busy instead. The picker is mounted only while picking, so each opening starts
  // with a fresh search.
  return (
    <Page testID="order-screen">
      <AppBar
        title="New order"
        onBack={() => backToChat(conversationId)}
        actions={
          lines.length > 0 ? (
            <AppButton
              label="Clear"
              variant="text"
              onPress={() => form.draft.clear()}
              testID="order-clear"
            />
          ) : null
        }
      />
      <PageBody>
        <ScrollView
          contentContainerStyle={styles.column}
          keyboardShouldPersistTaps="handled"
          testID="order-scroll"
        >
          <Section title="Location" testID="order-section-location">
            {location}
          </Section>

          <Section
            title="Items"
            testID="order-section-items"
            action={
              <AppButton
                label="Add"
                icon="plus"
                variant="text"
                onPress={() => setPicking(true)}
                testID="order-add-product"
                accessibilityLabel="Add product"
              />
            }
          >
            {lines.length === 0 ? (
              <Text style={[type.bodyMedium, { color: c.mutedText }]} testID="order-no-items">
                No items yet. Add a product, or the customer can tap Buy on a shared product.
              </Text>
            ) : (
              lines.map((line) => (
                <LineTile
                  key={line.variantId}
                  line={line}
                  onQuantity={(q) => form.draft.setQuantity(line.variantId, q)}
                  onRemove={() => form.draft.remove(line.variantId)}
                />
              ))
            )}
          </Section>

          <Section title="Customer" testID="order-section-customer">
            {CUSTOMER_FIELDS.map((f) => (
              <DetailField key={f.field} form={form} {...f} />
            ))}
          </Section>

          <Section title="Shipping" testID="order-section-shipping">
            {SHIPPING_FIELDS.map((f) => (
              <DetailField key={f.field} form={form} {...f} />
            ))}
          </Section>

          <Section title="Totals" testID="order-section-totals">
            <MoneyField
              label="Discount"
              onChange={(v) => form.setAmount('discount', v)}
              testID="order-discount"
            />
            <MoneyField label="Tax" onChange={(v) => form.setAmount('tax', v)} testID="order-tax" />
            <MoneyField
              label="Shipping"
              onChange={(v) => form.setAmount('shipping', v)}
              testID="order-shipping"
            />
            <Divider />
            <TotalRow label="Subtotal" cents={subtotal} testID="order-subtotal" />
            {state.discount > 0 ? (
              <TotalRow label="Discount" cents={-state.discount} testID="order-discount-row" />
            ) : null}
            {state.tax > 0 ? (
              <TotalRow label="Tax" cents={state.tax} testID="order-tax-row" />
            ) : null}
            {state.shipping > 0 ? (
              <TotalRow label="Shipping" cents={state.shipping} testID="order-shipping-row" />
            ) : null}
            <TotalRow label="Total" cents={total} bold testID="order-total" />
          </Section>

          <Section title="Payment" testID="order-section-payment">
            <SelectField
              label="Method"
              icon="credit-card-outline"
              options={PAYMENT_METHODS.map((m) => ({ value: m.value ?? '', label: m.label }))}
              selected={state.paymentMethod ?? ''}
              onChange={(v) => form.setPaymentMethod(v === '' ? null : v)}
              testID="order-payment-method"
            />
            {state.paymentMethod !== null ? (
              <MoneyField
                label="Amount paid"
                onChange={(v) => form.setAmount('amountPaid', v)}
                testID="order-amount-paid"
              />
            ) : null}
          </Section>

          <Section title="Notes" testID="order-section-notes">
            <NotesField form={form} />
          </Section>

          <AppButton
            label={`Place order \u00b7 ${formatCents(total)}`}
            onPress={() => void place()}
            busy={state.placing}
            disabled={!canPlace && !state.placing}
            block
            testID="order-place"
          />
        </ScrollView>
      </PageBody>
      {picking ? <ProductPicker businessId={businessId} onClose={onPicked} /> : null}
    </Page>
  );
}

const styles = StyleSheet.create({
  column: { padding: spacing.lg, gap: spacing.lg },
  section: { gap: spacing.sm },
  sectionTitleRow: { flexDirection: 'row', alignItems: 'center', minHeight: 36 },
  sectionTitle: { flex: 1 },
  totalRow: { flexDirection: 'row', justifyContent: 'space-between' },
});
