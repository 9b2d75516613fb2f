/**
 * The proposal page's delivery radios, the delivery detail form that the chosen type asks for, and the
 * inventory table of stock and bar codes, each bound to the proposal slices.
 */
import { Form, Table } from 'react-bootstrap';
import { CheckboxInput, RadioInput, RequiredControlLabel, TextInput } from '../../components';
import { useAppDispatch, useAppSelector } from '../../components/storeHooks';
import {
  popProductSetting,
  pushProductSetting,
  setBuyout,
  setDeadline,
  setDeliverText,
  setDeliverType,
  setExpiring,
  setInventoryRadio,
  setInventoryValue,
  type DeliveryVolume,
  type ProposalSpecItem,
} from '../../store/proposal';

/**
 * Draws one choice of delivery type. All of them share the name "deliverType" and compare
 * themselves with the one type in the store, so at most one value shows as chosen. Disabling a
 * radio dispatches nothing itself; it only keeps the user from picking it.
 */
export function DeliveryRadioInput({
  title,
  value,
  isDisabled,
}: {
  title: string;
  value: string;
  isDisabled: boolean;
}) {
  const dispatch = useAppDispatch();
  const type = useAppSelector((state) => state.proposalDelivery.deliverType.type);
  return (
    <RadioInput
      name="deliverType"
      title={title}
      value={value}
      isChecked={type === value}
      isDisabled={isDisabled}
      isInline
      onChangeHandler={(chosen) => dispatch(setDeliverType(chosen))}
      testingRef={`配送方式_${value}`}
    />
  );
}

export function DeliveryTextInput({
  name,
  placeholder,
}: {
  /**
   * The same key selects the field that is read and the field that setDeliverText writes. Tying it
   * to DeliveryVolume lets the compiler reject a name that the volume record does not have.
   */
  name: keyof DeliveryVolume;
  placeholder?: string;
}) {
  const dispatch = useAppDispatch();
  // The value is kept as the text that was typed. No number is parsed or checked here, so "12a" is
  // passed on as it stands.
  const value = useAppSelector((state) => state.proposalDelivery.deliverType.volume[name]);
  return (
    <TextInput
      value={value}
      placeholder={placeholder}
      onChangeHandler={(text) => dispatch(setDeliverText(name, text))}
      testingRef={`delivery_${name}`}
    />
  );
}

/**
 * These are keys of deliverType in the store as well as keys of FLAG_ACTIONS, so a new flag has to
 * be added in both places and here.
 */
type FlagField = 'deadline' | 'expiring' | 'buyout';

const FLAG_ACTIONS = { deadline: setDeadline, expiring: setExpiring, buyout: setBuyout } as const;

/**
 * The field name decides everything about the radio: the state it reads, the group it belongs to,
 * the action it dispatches and its test reference. The flags are the strings 'N' and 'Y', not
 * booleans, and the check is an exact match.
 */
function FlagRadio({ field, title, value }: { field: FlagField; title: string; value: string }) {
  const dispatch = useAppDispatch();
  const current = useAppSelector((state) => state.proposalDelivery.deliverType[field]);
  return (
    <RadioInput
      name={field}
      title={title}
      value={value}
      isChecked={current === value}
      isDisabled={false}
      isInline
      onChangeHandler={(chosen) => dispatch(FLAG_ACTIONS[field](chosen))}
      testingRef={`${field}_${value}`}
    />
  );
}

/**
 * Like the two wrappers after it, this only fixes the field, so that callers give just a title and
 * a value and cannot pair a flag with the wrong action.
 */
export const DeadlineRadio = (props: { title: string; value: string }) => (
  <FlagRadio field="deadline" {...props} />
);
export const ExpiringRadio = (props: { title: string; value: string }) => (
  <FlagRadio field="expiring" {...props} />
);
export const BuyoutRadio = (props: { title: string; value: string }) => (
  <FlagRadio field="buyout" {...props} />
);

export function LargeProductSettingCheckbox({ title, value }: { title: string; value: string }) {
  const dispatch = useAppDispatch();
  // The tick is looked up by title while the toggle passes on the checkbox value, so title and
  // value must be the same string. DeliveryDetailForm keeps to this, for example with '需安裝' for
  // both.
  const ticked = useAppSelector((state) => state.proposalDelivery.largeProductSetting.includes(title));
  return (
    <CheckboxInput
      title={title}
      value={value}
      isChecked={ticked}
      isDisabled={false}
      isInline
      onChangeHandler={(chosen, isChecked) =>
        dispatch(isChecked ? pushProductSetting(chosen) : popProductSetting(chosen))
      }
      testingRef={`大型商品設定_${value}`}
    />
  );
}

/**
 * Marks each detail as required through its label. The label is also part of the test reference,
 * so rewording it changes how tests find the row.
 */
function DetailRow({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <Form.Group className="mb-2" data-testing-ref={`row_${label}`}>
      <RequiredControlLabel>{label}</RequiredControlLabel>
      <div>{children}</div>
    </Form.Group>
  );
}

/** The rows that the chosen delivery type asks for; "宅配" and "ESD" ask for none. */
export function DeliveryDetailForm() {
  // The deadline decides whether the saved days and the '即期品' row are shown. Hiding them, or
  // switching the type, dispatches nothing from this form, so it does not itself clear values
  // entered earlier.
  const { type, deadline } = useAppSelector((state) => state.proposalDelivery.deliverType);
  const fast = type === '快速到貨';
  // Both types with details ask for size and weight, and '快速到貨' adds more. So '直店配' shows two
  // rows, '快速到貨' shows six, and seven once the deadline is 'Y'. A new type shows nothing until it
  // is let through here.
  if (!fast && type !== '直店配') return null;
  return (
    <div data-testing-ref="DeliveryDetailForm">
      <DetailRow label="商品材積">
        <DeliveryTextInput name="length" placeholder="長(cm)" />{' '}
        <DeliveryTextInput name="width" placeholder="寬(cm)" />{' '}
        <DeliveryTextInput name="height" placeholder="高(cm)" />
      </DetailRow>
      <DetailRow label="商品重量">
        <DeliveryTextInput name="weight" placeholder="重量(g)" />
      </DetailRow>
      {fast ? (
        <>
          <DetailRow label="大型商品設定">
            <LargeProductSettingCheckbox title="需安裝" value="需安裝" />
            <LargeProductSettingCheckbox title="附屬贈品" value="附屬贈品" />
          </DetailRow>
          <DetailRow label="保存期限">
            <DeadlineRadio title="無" value="N" />
            <DeadlineRadio title="有" value="Y" />
            {deadline === 'Y' ? (
              <>
                保存天數：
                <DeliveryTextInput name="saveDays" />
              </>
            ) : null}
          </DetailRow>
          {deadline === 'Y' ? (
            <DetailRow label="即期品">
              <ExpiringRadio title="否" value="N" />
              <ExpiringRadio title="是" value="Y" />
            </DetailRow>
          ) : null}
          <DetailRow label="買斷商品">
            <BuyoutRadio title="否" value="N" />
            <BuyoutRadio title="是" value="Y" />
          </DetailRow>
          <DetailRow label="最小包裝數">
            <DeliveryTextInput name="miniPackage" />
          </DetailRow>
        </>
      ) : null}
    </div>
  );
}

export function InventoryTextInput({
  index,
  name,
  placeholder,
}: {
  index: number;
  name: keyof ProposalSpecItem;
  placeholder?: string;
}) {
  const dispatch = useAppDispatch();
  // A row that does not exist, or a field without a value, reads as '', so the input stays
  // controlled while the list of items is being replaced.
  const value = useAppSelector((state) => state.proposalSpec.specSubmit.specItemValue[index]?.[name] ?? '');
  return (
    <TextInput
      value={value}
      placeholder={placeholder}
      onChangeHandler={(text) => dispatch(setInventoryValue(index, name, text))}
      testingRef={`inventory_${index}_${name}`}
    />
  );
}

/**
 * The row index is part of the radio group's name. With a shared name the browser would treat the
 * radios of all rows as one group.
 */
export function InventoryRadio({ index, title, value }: { index: number; title: string; value: string }) {
  const dispatch = useAppDispatch();
  const current = useAppSelector(
    (state) => state.proposalSpec.specSubmit.specItemValue[index]?.barCodeGenerate,
  );
  return (
    <RadioInput
      name={`barCodeGenerate_${index}`}
      title={title}
      value={value}
      isChecked={current === value}
      isDisabled={false}
      isInline={false}
      onChangeHandler={(chosen) => dispatch(setInventoryRadio(index, chosen))}
      testingRef={`inventory_${index}_${value}`}
    />
  );
}

/**
 * The order must match the cells that StockCells draws. The count matters too: the notice for a
 * missing spec spans five columns, which is these four plus the item column.
 */
const STOCK_HEADERS = ['備貨數量', '進倉用國際條碼', '實際國際條碼(非必填)', '供應商商品料號(非必填)'];

/**
 * The item is used only to decide whether the custom bar code field is shown, while the inputs
 * read and write the store by index. Callers must therefore pass the item that sits at that same
 * index.
 */
function StockCells({ index, item }: { index: number; item: ProposalSpecItem }) {
  return (
    <>
      <td>
        <InventoryTextInput index={index} name="quantity" />
      </td>
      <td>
        <InventoryRadio index={index} title="系統產生" value="系統產生" />
        <InventoryRadio index={index} title="自訂條碼" value="自訂條碼" />
        {item.barCodeGenerate === '自訂條碼' ? (
          <InventoryTextInput index={index} name="barCodeInput" placeholder="輸入進倉後條碼" />
        ) : null}
      </td>
      <td>
        <InventoryTextInput index={index} name="internationalBarCode" placeholder="輸入12或13碼國際條碼" />
      </td>
      <td>
        <InventoryTextInput index={index} name="productNumber" placeholder="輸入料號" />
      </td>
    </>
  );
}

/** The stock and bar codes of the proposal (no spec) or of each spec item (one spec). */
export function ProposalEditTable() {
  const specCount = useAppSelector((state) => state.templateParams.specCount);
  const items = useAppSelector((state) => state.proposalSpec.specSubmit.specItemValue);
  const specName = useAppSelector((state) => state.proposalSpec.specSelector.value);
  const first = items[0];
  // Without a spec, the proposal's own stock is kept in slot 0 of the same list that holds spec
  // items, and only that slot is drawn. If the list is empty the row has no cells.
  if (specCount === 0) {
    return (
      <Table bordered size="sm" data-testing-ref="ProposalEditTable">
        <thead>
          <tr>
            {STOCK_HEADERS.map((title) => (
              <th key={title}>{title}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          <tr>{first ? <StockCells index={0} item={first} /> : null}</tr>
        </tbody>
      </Table>
    );
  }
  // An empty title in slot 0 means that the spec has been asked for but its items have not been
  // set, so the notice is shown in place of stock inputs. Only the first item is tested. With
  // titles '紅' and '藍' the table has two rows under the spec's name.
  const unset = first === undefined || first.title === '';
  // Rows are keyed by position because the inputs address the store by position as well, and two
  // items with the same title would clash as keys.
  return (
    <Table bordered size="sm" data-testing-ref="ProposalEditTable">
      <thead>
        <tr>
          <th>{unset ? '項目' : specName}</th>
          {STOCK_HEADERS.map((title) => (
            <th key={title}>{title}</th>
          ))}
        </tr>
      </thead>
      <tbody>
        {unset ? (
          <tr>
            <td colSpan={5}>
              <em>尚未設定商品規格</em>
            </td>
          </tr>
        ) : (
          items.map((item, index) => (
            <tr key={index}>
              <td>{item.title}</td>
              <StockCells index={index} item={item} />
            </tr>
          ))
        )}
      </tbody>
    </Table>
  );
}
