/**
 * The template generator's list controls: the committed category's attribute inputs, the six level lists of
 * the category dialog, the store category table of the store category dialog and the pay and shipping type
 * check boxes. The lists come from the backend through the middlewares; these controls only show them and
 * write the seller's choices into `templateParams`.
 */
import { Table } from 'react-bootstrap';
import type { Dispatch, UnknownAction } from 'redux';
import { CheckboxInput, SelectInput, TextInput } from '../../components/formControls';
import { useAppDispatch } from '../../components/storeHooks';
import { listOf, pathOf } from '../../middlewares/generators/failureText';
import {
  popPayTypeValue,
  popProductAttributeValue,
  popShippingTypeValue,
  popStoreCategoryValue,
  pushPayTypeValue,
  pushProductAttributeValue,
  pushShippingTypeValue,
  pushStoreCategoryValue,
  setMallCategoryListsValue,
  setProductAttributeValue,
  type TemplateParamsState,
  type TypeOption,
} from '../../store/templateParams';

/**
 * Shown as the first option of both kinds of select here, always paired with the value ''. Picking
 * it therefore stores '', which categoryPreCheck and chosenOptions treat as no choice at that
 * level.
 */
export const CHOOSE_TEXT = '--請選擇--';
export const MALL_CATEGORY_LIST_ROWS = 6;

/**
 * Turns a loosely typed backend field into display text: undefined and null become '', anything
 * else goes through String, so 0 gives "0" and false gives "false". The cast only satisfies the
 * type checker; the value need not be a string.
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value as string));

/**
 * Returns undefined when the detail has no ProductAttributeList, which callers keep apart from a
 * list that is present: the table then shows 無 and the single input renders nothing.
 */
function attributesOf(params: TemplateParamsState): Record<string, unknown>[] | undefined {
  const list = pathOf(params.mallCategoryDetail, 'ProductAttributeList');
  if (list === undefined || list === null) return undefined;
  return listOf(pathOf(list, 'ProductAttribute'));
}

/**
 * Normalises `_Spec`, which may be an array, a lone value or absent. For example ["紅", 5] gives
 * ["紅", "5"], a lone "紅" gives ["紅"], and a missing one gives [], so callers can map over the
 * result without checking.
 */
function specOptions(attribute: Record<string, unknown>): string[] {
  const specs = pathOf(attribute, 'SpecList', '_Spec');
  if (Array.isArray(specs)) return specs.map(text);
  return specs === undefined || specs === null ? [] : [text(specs)];
}

/**
 * Draws the control for one attribute of the committed category. The attribute and its value are
 * paired only by position, so `index` must mean the same entry in the detail's list and in
 * `productAttributeValues`; edits are dispatched with that same index.
 */
export function ProductAttributeInput({
  templateParams,
  dispatch,
  index,
}: {
  templateParams: TemplateParamsState;
  dispatch: Dispatch<UnknownAction>;
  index: number;
}) {
  const values = templateParams.productAttributeValues;
  const attributes = attributesOf(templateParams);
  // Between the two actions that install a new detail, the lists may briefly differ.
  if (values === null || attributes === undefined || attributes.length !== values.length) return null;
  const attribute = attributes[index];
  const value = values[index];
  // The length check above only compares the two lists with each other, so an index beyond both
  // still has to be caught here before `_Name` is read.
  if (attribute === undefined) return null;
  const name = text(attribute._Name);
  const ref = `商品屬性__${name}`;
  switch (attribute.Type) {
    case 'string':
      return (
        <TextInput
          value={typeof value === 'string' ? value : ''}
          onChangeHandler={(typed) => dispatch(setProductAttributeValue(index, typed))}
          testingRef={ref}
        />
      );
    // A single choice is stored as a plain string. A value of another shape falls back to '',
    // which selects the prompt.
    case 'choiceof':
      return (
        <SelectInput
          options={[
            { value: '', title: CHOOSE_TEXT },
            ...specOptions(attribute).map((option) => ({ value: option, title: option })),
          ]}
          value={typeof value === 'string' ? value : ''}
          isDisabled={false}
          onChangeHandler={(picked) => dispatch(setProductAttributeValue(index, picked))}
          testingRef={ref}
        />
      );
    // Several choices are stored as an array of option texts, and each box adds or removes its own
    // text. A value that is not an array counts as nothing ticked.
    case 'checkboxof': {
      const ticked = Array.isArray(value) ? value : [];
      return (
        <>
          {specOptions(attribute).map((option) => (
            <CheckboxInput
              key={option}
              title={option}
              value={option}
              isChecked={ticked.includes(option)}
              isDisabled={false}
              isInline
              onChangeHandler={(_, checked) =>
                dispatch(
                  checked
                    ? pushProductAttributeValue(index, option)
                    : popProductAttributeValue(index, option),
                )
              }
              testingRef={`${ref}__${option}`}
            />
          ))}
        </>
      );
    }
    // An attribute of another Type gets no control, though the table still shows its name.
    default:
      return null;
  }
}

/**
 * Lists the attributes in backend order and hands each row's position to its input, so the third
 * row edits the third value. The 必填 mark appears only when IsMust is exactly the text 'true'.
 */
export function ProductAttributeEditTable({ templateParams }: { templateParams: TemplateParamsState }) {
  const dispatch = useAppDispatch();
  const attributes = templateParams.mallCategoryDetail === null ? undefined : attributesOf(templateParams);
  if (attributes === undefined) return <em>無</em>;
  return (
    <Table bordered size="sm" data-testing-ref="商品屬性表">
      <thead>
        <tr>
          <th>屬性名稱</th>
          <th>屬性值</th>
        </tr>
      </thead>
      <tbody>
        {attributes.map((attribute, index) => (
          <tr key={index}>
            <td>
              {text(attribute._Name)}
              {attribute.IsMust === 'true' ? '（必填）' : ''}
            </td>
            <td>
              <ProductAttributeInput templateParams={templateParams} dispatch={dispatch} index={index} />
            </td>
          </tr>
        ))}
      </tbody>
    </Table>
  );
}

/**
 * One level of the category choice; `index` selects the level in both `options` and `values`. A
 * level without options shows just the prompt. Titles get " ->" unless IsLeaf is exactly 'true',
 * so a category without that field is also shown as having children.
 */
export function MallCategoryListSelectInput({
  templateParams,
  index,
  testingRef,
}: {
  templateParams: TemplateParamsState;
  index: number;
  testingRef?: string;
}) {
  const dispatch = useAppDispatch();
  const options = templateParams.mallCategoryLists.options[index] ?? [];
  return (
    <SelectInput
      size={MALL_CATEGORY_LIST_ROWS}
      options={[
        { value: '', title: CHOOSE_TEXT },
        ...options.map((option) => ({
          value: text(option['@Id']),
          title: option.IsLeaf === 'true' ? text(option._Name) : `${text(option._Name)} ->`,
        })),
      ]}
      value={templateParams.mallCategoryLists.values[index] ?? ''}
      isDisabled={false}
      onChangeHandler={(picked) => dispatch(setMallCategoryListsValue(index, picked))}
      testingRef={testingRef}
    />
  );
}

/**
 * The row index only finds the category; the tick is kept by its Id text in the `temp` values.
 * Reordering the options therefore does not move ticks to other categories.
 */
export function StoreCategoryCheckboxInput({
  templateParams,
  index,
  testingRef,
}: {
  templateParams: TemplateParamsState;
  index: number;
  testingRef?: string;
}) {
  const dispatch = useAppDispatch();
  const value = text(templateParams.storeCategoryOptions[index]?.Id);
  return (
    <CheckboxInput
      title=""
      value={value}
      isChecked={templateParams.storeCategoryValues.temp.includes(value)}
      isDisabled={false}
      isInline
      onChangeHandler={(_, checked) =>
        dispatch(checked ? pushStoreCategoryValue(value) : popStoreCategoryValue(value))
      }
      testingRef={testingRef}
    />
  );
}

/** The three names of a store category path ("" for a missing part). */
export function storePathParts(path: unknown): [string, string, string] {
  // "A > B" gives ["A", "B", ""], and a missing path gives three empty strings. Parts after the
  // third are dropped, which keeps every row in step with the table's three name columns.
  const parts = text(path).split(' > ');
  return [parts[0] ?? '', parts[1] ?? '', parts[2] ?? ''];
}

export function StoreCategoryEditTable({ templateParams }: { templateParams: TemplateParamsState }) {
  return (
    <Table size="sm" data-testing-ref="商品歸類表">
      <thead>
        <tr>
          <th />
          <th>大分類名稱</th>
          <th>中分類名稱</th>
          <th>小分類名稱</th>
          <th>代碼</th>
        </tr>
      </thead>
      <tbody>
        {templateParams.storeCategoryOptions.map((category, index) => (
          <tr key={index}>
            <td>
              <StoreCategoryCheckboxInput
                templateParams={templateParams}
                index={index}
                testingRef={`商品歸類${index + 1}`}
              />
            </td>
            {storePathParts(category._Path).map((part, i) => (
              <td key={i}>{part}</td>
            ))}
            <td>{text(category.Id)}</td>
          </tr>
        ))}
      </tbody>
    </Table>
  );
}

interface TypeCheckboxesProps {
  options: readonly TypeOption[];
  values: readonly string[];
  title: (option: TypeOption) => string;
  note?: (option: TypeOption) => string;
  refPrefix: string;
  push: (value: string) => UnknownAction;
  pop: (value: string) => UnknownAction;
}

function TypeCheckboxes({ options, values, title, note, refPrefix, push, pop }: TypeCheckboxesProps) {
  const dispatch = useAppDispatch();
  // This return has to stay below the useAppDispatch call: hooks must run in the same order on
  // each render, including when the list goes from empty to loaded.
  if (options.length === 0) return null;
  return (
    <>
      {options.map((option, index) => {
        const value = text(option['@Id']);
        // A box is locked when `forbidden` is truthy or UserDefaultOn is exactly 'on'. Locking
        // does not tick it: the tick comes from `values` alone, so a default-on type appears
        // ticked only if its id is already there.
        return (
          <CheckboxInput
            key={`${index}-${value}`}
            title={title(option)}
            note={note?.(option)}
            value={value}
            isChecked={values.includes(value)}
            isDisabled={Boolean(option.forbidden) || option.UserDefaultOn === 'on'}
            onChangeHandler={(_, checked) => dispatch(checked ? push(value) : pop(value))}
            testingRef={`${refPrefix}${text(option._Name)}`}
          />
        );
      })}
    </>
  );
}

export function PayTypeCheckboxInputs({ templateParams }: { templateParams: TemplateParamsState }) {
  return (
    <TypeCheckboxes
      options={templateParams.payTypeOptions}
      values={templateParams.payTypeValues}
      title={(option) => text(option._Name)}
      note={(option) => `（代碼 ${text(option['@Id'])}）`}
      refPrefix="付款方式__"
      push={pushPayTypeValue}
      pop={popPayTypeValue}
    />
  );
}

/**
 * Unlike the pay types, there is no code note; the description goes into the title instead. Name
 * "宅配" with description "本島" gives "宅配（本島）", and a missing description leaves empty parentheses.
 */
export function ShippingTypeCheckboxInputs({ templateParams }: { templateParams: TemplateParamsState }) {
  return (
    <TypeCheckboxes
      options={templateParams.shippingTypeOptions}
      values={templateParams.shippingTypeValues}
      title={(option) => `${text(option._Name)}（${text(option._Desc)}）`}
      refPrefix="物流方式__"
      push={pushShippingTypeValue}
      pop={popShippingTypeValue}
    />
  );
}
