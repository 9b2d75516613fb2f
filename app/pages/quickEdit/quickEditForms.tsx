/**
 * The two forms of the quick editor's second step: payment methods with shipping methods and their fees, and
 * the presale kind with its date or days. They hold no state of their own: every control shows a field of
 * the `payments` or `shippings` slice and dispatches one action of that slice when changed.
 */
import { Col, Form, Row } from 'react-bootstrap';
import {
  CheckboxInput,
  RadioInput,
  SelectInput,
  TextInputWithAddon,
  type SelectOption,
} from '../../components';
import { useAppDispatch, useAppSelector } from '../../components/storeHooks';
import { methodId, methodTitle } from '../../middlewares/listingTools/quickEditHandlers';
import {
  SHIPPING_SLOT_COUNT,
  appendId,
  removeId,
  setId,
  setPresaleAfterDays,
  setPresaleOndate,
  setPresaleType,
  setPrice,
  setUseDefault,
  type MethodRecord,
  type ShippingSlots,
} from '../../store/quickEditor';
import { ShippingPresaleDatePicker } from './ShippingPresaleDatePicker';

const SLOTS = Array.from({ length: SHIPPING_SLOT_COUNT }, (_, slot) => slot);

/** The payment options the form shows: those whose code begins with ".pctc", in option order. */
export function visiblePaymentOptions(options: readonly MethodRecord[]): MethodRecord[] {
  return options.filter((option) => methodId(option).startsWith('.pctc'));
}

/**
 * The entries of row `row`'s method select: the blank choice, every allowed method that no other row has
 * chosen, then every method not open to the seller, marked and disabled.
 */
export function shippingSelectOptions(
  options: readonly MethodRecord[],
  ids: ShippingSlots,
  row: number,
): SelectOption[] {
  const takenElsewhere = new Set(SLOTS.filter((slot) => slot !== row).map((slot) => ids[slot] ?? ''));
  const allowed = options.filter((option) => option.isAllowed === true);
  const closed = options.filter((option) => option.isAllowed !== true);
  return [
    { value: '', title: '--請選擇運送方式--', isDisabled: false },
    ...allowed
      .filter((option) => !takenElsewhere.has(methodId(option)))
      .map((option) => ({ value: methodId(option), title: methodTitle(option), isDisabled: false })),
    ...closed.map((option) => ({
      value: methodId(option),
      title: `${methodTitle(option)}（未開通）`,
      isDisabled: true,
    })),
  ];
}

/** A payment method's check box: ticked while its code is chosen. */
export function PaymentCheckboxInput(props: { title: string; value: string; isDisabled: boolean }) {
  const ids = useAppSelector((state) => state.payments.ids);
  const dispatch = useAppDispatch();
  return (
    <CheckboxInput
      {...props}
      isChecked={ids.includes(props.value)}
      onChangeHandler={(value, isChecked) => dispatch(isChecked ? appendId(value) : removeId(value))}
      testingRef={`payment-${props.value}`}
    />
  );
}

/** One of the two shipping radios: the shop's settings ("true") or this form's rows ("false"). */
export function ShippingUseDefaultRadioInput({ title, value }: { title: string; value: 'true' | 'false' }) {
  const useDefault = useAppSelector((state) => state.shippings.useDefault);
  const dispatch = useAppDispatch();
  return (
    <RadioInput
      title={title}
      value={value}
      name="shippingUseDefault"
      isChecked={String(useDefault) === value}
      isDisabled={false}
      isInline={false}
      onChangeHandler={(chosen) => dispatch(setUseDefault(chosen === 'true'))}
      testingRef={title}
    />
  );
}

/** The method select of one shipping row. */
export function ShippingIdSelectInput({ index }: { index: number }) {
  const { options, ids, useDefault } = useAppSelector((state) => state.shippings);
  const dispatch = useAppDispatch();
  return (
    <SelectInput
      options={shippingSelectOptions(options, ids, index)}
      value={ids[index] ?? ''}
      isDisabled={useDefault}
      onChangeHandler={(id) => dispatch(setId(index, id))}
      testingRef={`shipping-method-${index}`}
    />
  );
}

/** The fee input of one shipping row, in 元. */
export function ShippingPriceTextInputWithAddon({ index }: { index: number }) {
  const { prices, useDefault } = useAppSelector((state) => state.shippings);
  const dispatch = useAppDispatch();
  return (
    <TextInputWithAddon
      value={prices[index] ?? ''}
      isDisabled={useDefault}
      style={{ textAlign: 'right' }}
      addonAfter="元"
      onChangeHandler={(price) => dispatch(setPrice(index, price))}
      testingRef={`shipping-price-${index}`}
    />
  );
}

/** The payments_shippings form: payment methods on the left, shipping and fees on the right. */
export function ShippingPaymentForm() {
  const options = useAppSelector((state) => state.payments.options);
  return (
    <Row data-testing-ref="ShippingPaymentForm">
      <Col sm={5}>
        <Form.Label>收款方式</Form.Label>
        {visiblePaymentOptions(options).map((option) => (
          <PaymentCheckboxInput
            key={methodId(option)}
            title={methodTitle(option)}
            value={methodId(option)}
            isDisabled={option.isActivated === false}
          />
        ))}
      </Col>
      <Col sm={7}>
        <Form.Label>運送與運費</Form.Label>
        <ShippingUseDefaultRadioInput title="套用全店運費設定" value="true" />
        <ShippingUseDefaultRadioInput title="本商品運費設定" value="false" />
        {SLOTS.map((slot) => (
          <Row key={slot} className="mb-2">
            <Col xs={7}>
              <ShippingIdSelectInput index={slot} />
            </Col>
            <Col xs={5}>
              <ShippingPriceTextInputWithAddon index={slot} />
            </Col>
          </Row>
        ))}
      </Col>
    </Row>
  );
}

/** One of the three presale radios. */
export function ShippingPresaleRadioInput({ title, value }: { title: string; value: '1' | '2' | '3' }) {
  const presaleType = useAppSelector((state) => state.shippings.presaleType);
  const dispatch = useAppDispatch();
  return (
    <RadioInput
      title={title}
      value={value}
      name="presaleType"
      isChecked={String(presaleType) === value}
      isDisabled={false}
      isInline={false}
      onChangeHandler={(chosen) => dispatch(setPresaleType(chosen))}
      testingRef={title}
    />
  );
}

/** Which of the presale inputs a presale kind enables. */
export function presaleInputsEnabled(presaleType: unknown): { date: boolean; days: boolean } {
  const type = String(presaleType);
  return { date: type === '2', days: type === '3' };
}

/** The presale form: ordinary sale, presale by ship date, or presale shipped some days after the order. */
export function ShippingPresaleForm() {
  const { presaleType, presaleOndate, presaleAfterDays } = useAppSelector((state) => state.shippings);
  const dispatch = useAppDispatch();
  const enabled = presaleInputsEnabled(presaleType);
  const days = presaleAfterDays === 0 || presaleAfterDays === '' ? '' : String(presaleAfterDays);
  return (
    <div data-testing-ref="ShippingPresaleForm">
      <Form.Group className="mb-3">
        <ShippingPresaleRadioInput title="一般新增" value="1" />
      </Form.Group>
      <Form.Group className="mb-3">
        <ShippingPresaleRadioInput title="預購(指定出貨日期)" value="2" />
        <ShippingPresaleDatePicker
          value={presaleOndate}
          isDisabled={!enabled.date}
          onChangeHandler={(date) => dispatch(setPresaleOndate(date))}
        />
      </Form.Group>
      <Form.Group className="mb-3">
        <ShippingPresaleRadioInput title="預購(訂購幾天後出貨)" value="3" />
        <TextInputWithAddon
          value={days}
          placeholder="預購幾天後出貨"
          isDisabled={!enabled.days}
          onChangeHandler={(text) => dispatch(setPresaleAfterDays(text))}
          testingRef="presale-after-days"
        />
      </Form.Group>
    </div>
  );
}
