/**
 * The spec controls of the generators: the spec-count radios, the saved specs shown read-only, the spec
 * table of the spec dialog (5 item inputs per spec until expanded to 20) and the stock table, one row per
 * item or item pair. They hold nothing themselves; every value is a field of `templateParams`.
 */
import type { MouseEvent } from 'react';
import { Table } from 'react-bootstrap';
import { Icon } from '../../components/Icon';
import { RadioInput, TextInput } from '../../components/formControls';
import { useAppDispatch, useAppSelector } from '../../components/storeHooks';
import {
  SPEC_ITEMS_MAX,
  expendSpecItems,
  setAmountValue,
  setSpecCount,
  setSpecItem,
  setSpecName,
  type SpecAmount,
  type TemplateParamsState,
} from '../../store/templateParams';

/** Item inputs shown per spec until it is expanded. */
export const SPEC_ITEMS_SHOWN = 5;
export const NO_SPEC_AMOUNTS_TEXT = '尚未設定商品規格';
/**
 * Indexed by the spec's position. SpecEditTable reads `PLACEHOLDERS[s].name` without a guard, so
 * there must be an entry for each spec it can draw, two at present; raising the spec limit without
 * adding an entry here would throw while rendering.
 */
const PLACEHOLDERS = [
  { name: '例如：顏色', item: '例如：白色' },
  { name: '例如：尺寸', item: '例如：S' },
];

const useParams = () => useAppSelector((state) => state.templateParams);

/**
 * The radio deals in text while the store holds a number, so the count is turned into text to
 * compare and the picked text is parsed back before dispatch. `value` therefore has to be the
 * plain decimal form: '1' matches a count of 1, whereas '01' would dispatch 1 and still show as
 * unchecked.
 */
export function SpecCountRadioInput({
  title,
  value,
  testingRef,
}: {
  title: string;
  value: string;
  testingRef?: string;
}) {
  const dispatch = useAppDispatch();
  const specCount = useAppSelector((state) => state.templateParams.specCount);
  return (
    <RadioInput
      name="specCount"
      title={title}
      value={value}
      isChecked={String(specCount) === value}
      isDisabled={false}
      isInline
      onChangeHandler={(picked) => dispatch(setSpecCount(Number.parseInt(picked, 10)))}
      testingRef={testingRef ?? title}
    />
  );
}

/**
 * Shows the name from the `temp` copy, whereas SpecDisplayTable reads `current`. `index` counts
 * from 0 but the testing ref counts from 1, so index 0 is found as 規格名稱1.
 */
export function SpecNameTextInput({ index, placeholder }: { index: number; placeholder?: string }) {
  const dispatch = useAppDispatch();
  const value = useAppSelector((state) => state.templateParams.specNames.temp[index] ?? '');
  return (
    <TextInput
      value={value}
      placeholder={placeholder}
      onChangeHandler={(text) => dispatch(setSpecName(index, text))}
      testingRef={`規格名稱${index + 1}`}
    />
  );
}

export function TemplateSpecItemTextInput({
  index1,
  index2,
  placeholder,
}: {
  index1: number;
  index2: number;
  placeholder?: string;
}) {
  const dispatch = useAppDispatch();
  // A missing row or slot falls back to '', so the input gets a string even where the store holds
  // nothing at these indexes.
  const value = useAppSelector((state) => state.templateParams.specItems.temp[index1]?.[index2] ?? '');
  return (
    <TextInput
      value={value}
      placeholder={placeholder}
      onChangeHandler={(text) => dispatch(setSpecItem(index1, index2, text))}
      testingRef={`規格項目${index1 + 1}__${index2 + 1}`}
    />
  );
}

export function ExpendSpecItemsLink({
  index,
  onClickHandler,
}: {
  index: number;
  onClickHandler: (index: number) => void;
}) {
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    // Without this the browser would follow `#`, changing the address's fragment and jumping to
    // the top of the page.
    event.preventDefault();
    onClickHandler(index);
  };
  return (
    <a href="#" onClick={onClick} data-testing-ref={`展開更多${index + 1}`}>
      <Icon name="plus-square" /> 展開更多
    </a>
  );
}

/**
 * Ties the plain link to the store. The dispatched index sets which spec is expanded, and
 * SpecEditTable then draws that spec with the full number of inputs.
 */
function BoundExpendSpecItemsLink({ index }: { index: number }) {
  const dispatch = useAppDispatch();
  return <ExpendSpecItemsLink index={index} onClickHandler={(i) => dispatch(expendSpecItems(i))} />;
}

/**
 * `title` is left out of the editable fields because AmountsEditTable prints it as the row's
 * label. When `amounts` is null or has no such row, the input shows ''.
 */
export function AmountValueTextInput({
  index,
  prop,
  testingRef,
}: {
  index: number;
  prop: Exclude<keyof SpecAmount, 'title'>;
  testingRef?: string;
}) {
  const dispatch = useAppDispatch();
  const value = useAppSelector((state) => state.templateParams.amounts?.[index]?.[prop] ?? '');
  return (
    <TextInput
      value={value}
      onChangeHandler={(text) => dispatch(setAmountValue(index, prop, text))}
      testingRef={testingRef}
    />
  );
}

/**
 * Reads one copy of the specs, cut to the chosen count, so text left in the second slot is ignored
 * while the count is 1. Empty slots are dropped and the order is kept: ['紅', '', '藍'] gives ['紅',
 * '藍']. Only '' counts as empty here; an item of blanks stays.
 */
function specsOf(params: TemplateParamsState, copy: 'current' | 'temp') {
  // A count other than 1 or 2, NaN included, is treated as no specs.
  const count = params.specCount === 2 ? 2 : params.specCount === 1 ? 1 : 0;
  return Array.from({ length: count }, (_, i) => ({
    name: params.specNames[copy][i] ?? '',
    items: (params.specItems[copy][i] ?? []).filter((item) => item !== ''),
  }));
}

/** The saved specs, read-only; nothing unless every spec has a name and an item. */
export function SpecDisplayTable({ templateParams }: { templateParams: TemplateParamsState }) {
  const specs = specsOf(templateParams, 'current');
  // The length test is needed because `some` is false for an empty list, which would leave a table
  // with headings only. With two specs, one incomplete spec hides both.
  if (specs.length === 0 || specs.some((spec) => spec.name === '' || spec.items.length === 0)) return null;
  return (
    <Table bordered size="sm" data-testing-ref="規格表">
      <thead>
        <tr>
          <th>規格名稱</th>
          <th>規格項目</th>
        </tr>
      </thead>
      <tbody>
        {specs.flatMap((spec, s) =>
          spec.items.map((item, i) => (
            <tr key={`${s}-${i}`}>
              {i === 0 ? <td rowSpan={spec.items.length}>{spec.name}</td> : null}
              <td>{item}</td>
            </tr>
          )),
        )}
      </tbody>
    </Table>
  );
}

/** The specs being edited in the spec dialog. */
export function SpecEditTable({ templateParams }: { templateParams: TemplateParamsState }) {
  const count = templateParams.specCount === 2 ? 2 : templateParams.specCount === 1 ? 1 : 0;
  if (count === 0) return null;
  const rows = [];
  for (let s = 0; s < count; s += 1) {
    // Expansion is kept per spec, so one can show its full set of inputs while the other stays
    // short. An unset flag counts as not expanded.
    const expanded = templateParams.isSpecItemsExpended.temp[s] === true;
    const shown = expanded ? SPEC_ITEMS_MAX : SPEC_ITEMS_SHOWN;
    // The name cell has to span exactly the rows pushed for its spec: 5 inputs plus the link row
    // make 6, and an expanded spec has 20 inputs and no link row. A wrong span would push the next
    // spec's cells out of their columns.
    const span = shown + (expanded ? 0 : 1);
    for (let i = 0; i < shown; i += 1) {
      rows.push(
        <tr key={`${s}-${i}`}>
          {i === 0 ? (
            <td rowSpan={span}>
              <SpecNameTextInput index={s} placeholder={PLACEHOLDERS[s].name} />
            </td>
          ) : null}
          <td>
            <TemplateSpecItemTextInput
              index1={s}
              index2={i}
              placeholder={i === 0 ? PLACEHOLDERS[s].item : undefined}
            />
          </td>
        </tr>,
      );
    }
    // This row has a single cell because the name cell above already spans the first column. Once
    // the spec is expanded the link is gone, so the table offers no way to fold it again.
    if (!expanded)
      rows.push(
        <tr key={`${s}-more`}>
          <td>
            <BoundExpendSpecItemsLink index={s} />
          </td>
        </tr>,
      );
  }
  return (
    <Table bordered size="sm" data-testing-ref="編輯規格表">
      <thead>
        <tr>
          <th>規格名稱</th>
          <th>規格項目</th>
        </tr>
      </thead>
      <tbody>{rows}</tbody>
    </Table>
  );
}

/**
 * Drives both the headings and the inputs, so the two stay in the same order. The titles also form
 * the testing refs, such as 庫存量1 for the first row. The notice row's `colSpan` of 5 is these four
 * columns plus the spec column and has to change along with this list.
 */
const AMOUNT_COLUMNS: readonly [Exclude<keyof SpecAmount, 'title'>, string][] = [
  ['customId', '自訂貨號'],
  ['barCode', '商品條碼'],
  ['amount', '庫存量'],
  ['minAmount', '安全庫存最低警告量'],
];

/**
 * Returns bare cells in a fragment, so the caller has to supply the `tr` and, for a product with
 * specs, the title cell in front.
 */
function AmountInputs({ index }: { index: number }) {
  return (
    <>
      {AMOUNT_COLUMNS.map(([prop, title]) => (
        <td key={prop}>
          <AmountValueTextInput index={index} prop={prop} testingRef={`${title}${index + 1}`} />
        </td>
      ))}
    </>
  );
}

/** The stock per item or item pair; one row without a spec column for a product without specs. */
export function AmountsEditTable({ templateParams }: { templateParams: TemplateParamsState }) {
  // Three cases follow. Without specs a single row is bound to `amounts[0]` and is drawn even when
  // `amounts` is null. With specs, null `amounts` gives the notice row; otherwise there is one row
  // per entry, whose position is the index its inputs read and write.
  const withSpecs = templateParams.specCount === 1 || templateParams.specCount === 2;
  const amounts = templateParams.amounts;
  return (
    <Table bordered size="sm" data-testing-ref="庫存表">
      <thead>
        <tr>
          {withSpecs ? <th>商品規格</th> : null}
          {AMOUNT_COLUMNS.map(([prop, title]) => (
            <th key={prop}>{title}</th>
          ))}
        </tr>
      </thead>
      <tbody>
        {!withSpecs ? (
          <tr>
            <AmountInputs index={0} />
          </tr>
        ) : amounts === null ? (
          <tr>
            <td colSpan={5} className="text-center">
              <em>{NO_SPEC_AMOUNTS_TEXT}</em>
            </td>
          </tr>
        ) : (
          amounts.map((row, index) => (
            <tr key={index}>
              <td>{row.title}</td>
              <AmountInputs index={index} />
            </tr>
          ))
        )}
      </tbody>
    </Table>
  );
}

/** The slice the tables are bound to. */
export function useTemplateParams(): TemplateParamsState {
  return useParams();
}
