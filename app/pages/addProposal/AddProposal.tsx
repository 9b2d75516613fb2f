/**
 * The supplier proposal generator ("/add_proposal"): the proposal form with its category and spec dialogs,
 * the rows added so far and the sheet download. Every request is made by the proposal run when it sees the
 * actions dispatched here.
 */
import { Button, Col, Form, Modal, Row, Table } from 'react-bootstrap';
import type { UnknownAction } from 'redux';
import { FUNCTION_NAME_2, isEditionKey } from '../../../libs/constants';
import {
  CheckboxInput,
  Content,
  ContentBd,
  ContentBdStep,
  ContentHd,
  Icon,
  IsLoadingOverlay,
  MessagesBlock,
  ModalMessagesBlock,
  RadioInput,
  RequiredControlLabel,
  SelectInput,
  ShowItemInFolderButton,
  TextFormControl,
  TextInput,
} from '../../components';
import { FixedDataTable } from '../../components/fixedDataTable';
import { useAppDispatch, useAppSelector, useAppStore } from '../../components/storeHooks';
import { useFrame } from '../../frame/frameContext';
import { useInitOnMountAndReplace, type RoutedPageProps } from '../../frame/routedPage';
import { clearMessages, clearModalMessages, setModalMessages } from '../../store/messages';
import { addProposalRow, downloadProposalTemplate, resetAddProposal } from '../../store/pageFlowActions';
import * as p from '../../store/proposal';
import { clearErrors, hideSpecModal, setSpecCount, showSpecModal } from '../../store/templateParams';
import { BrandTypeahead } from '../templateGenerator/brandTypeahead';
import { SpecCountRadioInput } from '../templateGenerator/specTables';
import { DeliveryDetailForm, DeliveryRadioInput, ProposalEditTable } from './DeliveryForms';
import {
  NO_CATEGORY_MESSAGE,
  attributesOf,
  cascadeNameOf,
  cascadeValueOf,
  clusterById,
  distinctErrorTexts,
  errorLinesFor,
  specChecks,
  specItemsOf,
} from './proposalPage';

/**
 * Last resort for the page heading: AddProposal uses it when the edition's name table has no entry
 * for the address with its query and none for '/add_proposal'.
 */
const FUNCTION_TITLE = '新增提案產生器';

// ---------------------------------------------------------------------------------------------------------
// Bound controls

function ProposalNameTextFormControl() {
  const dispatch = useAppDispatch();
  // The text lives in the store rather than in component state, so the field shows whatever the
  // proposalSelect slice holds, including after a reset or any other action that changes the name.
  const value = useAppSelector((state) => state.proposalSelect.proposalName);
  return (
    <TextFormControl
      value={value}
      onChangeHandler={(text) => dispatch(p.setProposalName(text))}
      testingRef="賣場名稱"
    />
  );
}

/** Whole-number keys in rising order, then the others in the order received. */
function orderedKeys(options: Readonly<Record<string, unknown>>): string[] {
  // The language's own property order does the work, so nothing is sorted here: keys added as "b",
  // "10", "2" come out as "2", "10", "b". A key such as "007" is not in plain whole-number form
  // and stays among the others.
  return Object.keys(options);
}

/**
 * Draws the sub-site dropdown from its props alone and touches no store, which leaves the binding
 * to ProposalSelectControl. The key of the map is what gets selected and reported; categoryId and
 * the label only form the visible text.
 */
export function ProposalSelect({
  optionsMap,
  value,
  onChangeHandler,
}: {
  optionsMap: Readonly<Record<string, p.ProposalSubSiteOption>>;
  value: string;
  onChangeHandler: (key: string) => void;
}) {
  // An empty value matches the disabled placeholder, so the list can start out unchosen, yet the
  // user can't go back to that state once a sub-site is picked.
  return (
    <Form.Select
      value={value}
      onChange={(event) => onChangeHandler(event.target.value)}
      data-testing-ref="提案子站"
    >
      <option value="" disabled>
        -- 請選擇 --
      </option>
      {orderedKeys(optionsMap).map((key) => (
        <option key={key} value={key}>
          ({optionsMap[key].categoryId}) {optionsMap[key].categoryDropdownLabel}
        </option>
      ))}
    </Form.Select>
  );
}

/**
 * Binds the dropdown to the selector's status, which holds the chosen key. AddProposal reads the
 * same status to look up hasESD and to keep the category button disabled while it is '', so a
 * change here reaches both.
 */
function ProposalSelectControl() {
  const dispatch = useAppDispatch();
  const { status, options } = useAppSelector((state) => state.proposalSelect.proposalOptionSelector);
  return (
    <ProposalSelect
      optionsMap={options}
      value={status}
      onChangeHandler={(key) => dispatch(p.proposalStatus(key))}
    />
  );
}

/**
 * Draws one level of the category cascade. The index picks both the list in options and the slot
 * in values, so the two arrays must stay lined up: index 1 shows options[1] and writes values[1].
 */
function ProposalCategorySelector({ index }: { index: number }) {
  const dispatch = useAppDispatch();
  const list = useAppSelector((state) => state.proposalCategory.categoryLists.options[index] ?? []);
  const value = useAppSelector((state) => state.proposalCategory.categoryLists.values[index] ?? '');
  // The leading '' entry lets a level be set back to unchosen, and CategoryModal treats '' in
  // values as exactly that. A level that has no list yet shows this entry alone.
  const options = [
    { value: '', title: '--請選擇--' },
    ...list.map((entry) => ({ value: cascadeValueOf(entry), title: cascadeNameOf(entry) })),
  ];
  return (
    <SelectInput
      options={options}
      value={value}
      isDisabled={false}
      size={6}
      onChangeHandler={(chosen) => dispatch(p.setProposalCategoryListsValue(index, chosen))}
      testingRef={`category_level_${index}`}
    />
  );
}

/**
 * Text and radio answers are looked up by attribute name in the first input group, whatever the
 * number of groups. The result is undefined while there is no group or no answer under that name,
 * so callers must cope with that.
 */
function firstGroupValue(state: { proposalSelect: p.ProposalSelectState }, name: string) {
  return state.proposalSelect.proposalCategoryInputGroup[0]?.[name];
}

function ProposalSubTextFormControl({ name }: { name: string }) {
  const dispatch = useAppDispatch();
  const value = useAppSelector((state) => firstGroupValue(state, name));
  // A value that is missing or is not a string is shown as '', which keeps the field a controlled
  // input from its first render.
  return (
    <TextFormControl
      value={typeof value === 'string' ? value : ''}
      onChangeHandler={(text) => dispatch(p.changeInputContent(name, text))}
      testingRef={`attribute_${name}`}
    />
  );
}

function ProposalSubRadioControl({ name, value, title }: { name: string; value: string; title: string }) {
  const dispatch = useAppDispatch();
  const current = useAppSelector((state) => firstGroupValue(state, name));
  // The shared name makes the values of one attribute a single radio group. The strict comparison
  // means that an attribute with no answer yet, where current is undefined, has no radio marked.
  return (
    <RadioInput
      name={`attribute_${name}`}
      title={title}
      value={value}
      isChecked={current === value}
      isDisabled={false}
      isInline
      onChangeHandler={(chosen) => dispatch(p.changeInputContent(name, chosen))}
      testingRef={`attribute_${name}_${value}`}
    />
  );
}

/** An inline checkbox whose tick and untick dispatch the action `toggle` makes of the value. */
function InlineToggleCheckbox({
  value,
  title,
  isChecked,
  testingRef,
  toggle,
}: {
  value: string;
  title: string;
  isChecked: boolean;
  testingRef: string;
  /**
   * Must build and return an action, not dispatch one, because the component dispatches the result
   * itself. Callers use the ticked flag to choose between their push and pop actions.
   */
  toggle: (chosen: string, ticked: boolean) => UnknownAction;
}) {
  const dispatch = useAppDispatch();
  return (
    <CheckboxInput
      title={title}
      value={value}
      isChecked={isChecked}
      isDisabled={false}
      isInline
      onChangeHandler={(chosen, ticked) => dispatch(toggle(chosen, ticked))}
      testingRef={testingRef}
    />
  );
}

// ---------------------------------------------------------------------------------------------------------
// Pieces of the form

function ErrorLines({ keyword }: { keyword: string }) {
  // The errors of the whole form sit in one place in the store, and each ErrorLines shows the part
  // that its keyword selects. Changing the wording of an error text can therefore move it away
  // from its form row.
  const errors = useAppSelector((state) => state.templateParams.errors);
  // Repeated texts are dealt with before the keyword is applied. The line itself serves as the
  // React key below, so two equal lines in the result would clash.
  const lines = errorLinesFor(distinctErrorTexts(errors), keyword);
  if (lines.length === 0) return null;
  return (
    <div data-testing-ref={`errors_${keyword}`}>
      {lines.map((line) => (
        <div key={line} className="text-danger">
          <Icon name="exclamation-circle" /> {line}
        </div>
      ))}
    </div>
  );
}

function CategoryPath() {
  // These are the names that CategoryModal stores on confirmation, not the raw values of its
  // dropdowns. Each part is left out when its string is empty: a category A with item B of id 12
  // and no data structure reads "A > B (12)". The trailing no-break space keeps the line from
  // collapsing when nothing is chosen.
  const { cat, catItem, dataStructure } = useAppSelector((state) => state.proposalCategory.categoryName);
  return (
    <div data-testing-ref="category_path">
      {cat}
      {catItem.name !== '' ? ` > ${catItem.name}` : ''}{' '}
      {catItem.id !== '' ? <mark>({catItem.id})</mark> : null}
      {dataStructure.name !== '' ? ` > ${dataStructure.name}` : ''}{' '}
      {dataStructure.id !== '' ? <mark>({dataStructure.id})</mark> : null}
      {'\u00a0'}
    </div>
  );
}

function AttributeRows() {
  const clusters = useAppSelector((state) => state.proposalCategory.categoryLists.options[2] ?? []);
  // The cluster is found by the confirmed data structure id, not by the dialog's current
  // values[2]. That id must still be present in the level 2 list for the attribute rows to appear.
  const id = useAppSelector((state) => state.proposalCategory.categoryName.dataStructure.id);
  // Checkbox attributes can hold several values at once, so their ticks are kept as name and value
  // pairs: ticking two values of one attribute means two entries with the same name. Text and
  // radio attributes hold one value and go through changeInputContent instead.
  const specValues = useAppSelector((state) => state.proposalSelect.specValues);
  return (
    <>
      {attributesOf(clusterById(clusters, id)).map((attribute) => {
        // The required flag changes only the label here; the controls below are the same for
        // required and optional attributes.
        const Label = attribute.required ? RequiredControlLabel : Form.Label;
        // The attribute type picks the control: 'checkbox' gives one box for each value,
        // 'radiobox' one radio for each value, and any other type falls through to a free text
        // field, so a new type needs its own branch if text does not suit it.
        return (
          <FormRow key={attribute.name} label={<Label>{attribute.name}</Label>}>
            {attribute.type === 'checkbox' ? (
              attribute.values.map((value) => (
                <InlineToggleCheckbox
                  key={value}
                  value={value}
                  title={value}
                  testingRef={`attribute_${attribute.name}_${value}`}
                  toggle={(chosen, ticked) =>
                    ticked
                      ? p.pushProposalInputValue(attribute.name, chosen)
                      : p.popProposalInputValue(attribute.name, chosen)
                  }
                  isChecked={specValues.some(
                    (entry) => entry.name === attribute.name && entry.value === value,
                  )}
                />
              ))
            ) : attribute.type === 'radiobox' ? (
              attribute.values.map((value) => (
                <ProposalSubRadioControl key={value} name={attribute.name} value={value} title={value} />
              ))
            ) : (
              <ProposalSubTextFormControl name={attribute.name} />
            )}
          </FormRow>
        );
      })}
    </>
  );
}

/**
 * Without a label the narrow left column is still drawn, empty, so that rows holding only errors
 * or details line up with the labelled ones.
 */
function FormRow({ label, children }: { label?: React.ReactNode; children: React.ReactNode }) {
  return (
    <Form.Group as={Row} className="mb-3">
      <Col sm={2}>{label}</Col>
      <Col sm={10}>{children}</Col>
    </Form.Group>
  );
}

// ---------------------------------------------------------------------------------------------------------
// Dialogs

function CategoryModal() {
  const dispatch = useAppDispatch();
  // The store is read directly at the moment of the click, so the dialog need not subscribe to the
  // cascade values and render again on each pick just to have them ready for submit.
  const store = useAppStore();
  const shown = useAppSelector((state) => state.proposalCategory.isCategoryModalShown);

  const submit = () => {
    // Taken once, before anything is dispatched. The actions below change the state, but the
    // lookups keep working on this snapshot.
    const { options, values } = store.getState().proposalCategory.categoryLists;
    // One chosen level is enough to go on: ['5', '', ''] passes and can set only the main
    // category. With nothing chosen, the message is shown and the dialog stays open, since the
    // hide action comes after this return.
    if (values.every((value) => value === '')) {
      dispatch(setModalMessages('DANGER', [NO_CATEGORY_MESSAGE]));
      return;
    }
    dispatch(p.hideProposalCategoryModal());
    // A new category starts its attribute values afresh.
    dispatch(p.clearProposalInputGroups());
    // The test for '' keeps an unchosen level from matching an entry whose own value is empty.
    // When nothing matches, no name is dispatched for this level.
    const level0 = options[0].find((entry) => cascadeValueOf(entry) === values[0] && values[0] !== '');
    if (level0) dispatch(p.setCategoryCat(cascadeNameOf(level0)));
    // Values from a select element are strings, so the id is turned into a string before it is
    // compared: categoryId 12 matches '12'. The same string form is stored as the item's id for
    // CategoryPath.
    const level1 = options[1].find((entry) => String(entry.categoryId) === values[1] && values[1] !== '');
    if (level1)
      dispatch(p.setCategoryCatItem({ name: cascadeNameOf(level1), id: String(level1.categoryId) }));
    const cluster = clusterById(options[2], values[2]);
    if (cluster) {
      // The id stored here is what AttributeRows uses to find the cluster again, so it must come
      // from the same cascadeValueOf that fills the dropdown.
      dispatch(p.setDataStructure({ name: cascadeNameOf(cluster), id: cascadeValueOf(cluster) }));
      // Adds one empty group for each attribute, so a cluster with three attributes dispatches
      // three. This has to follow clearProposalInputGroups above, or the new groups would be wiped
      // along with the old.
      for (const _attribute of attributesOf(cluster)) dispatch(p.setSubInputGroup({}));
    }
    // Spec names and items come from the attributes of a category, so those picked under the
    // previous one must not carry over. Setting the count to 0 also disables the spec edit button
    // until the user asks for a spec again.
    dispatch(p.clearProposalSpec());
    dispatch(setSpecCount(0));
  };

  return (
    <Modal show={shown} backdrop="static" keyboard={false} size="lg" data-testing-ref="category_modal">
      <Modal.Header>
        <Modal.Title>選擇商品刊登類別</Modal.Title>
      </Modal.Header>
      <Modal.Body>
        <ModalMessagesBlock />
        <Row>
          {['主分類', '次分類1', '次分類2'].map((label, index) => (
            <Col key={label}>
              <Form.Label>{label}</Form.Label>
              <ProposalCategorySelector index={index} />
            </Col>
          ))}
        </Row>
      </Modal.Body>
      <Modal.Footer>
        <Button variant="primary" onClick={submit} data-testing-ref="category_modal_submit">
          確定
        </Button>
        <Button variant="secondary" onClick={() => dispatch(p.hideProposalCategoryModal())}>
          取消
        </Button>
      </Modal.Footer>
    </Modal>
  );
}

function SpecItemTextInput() {
  const dispatch = useAppDispatch();
  // Holds the free text for a spec attribute of type 'text'. It is kept as typed; SpecModal turns
  // it into items through specItemsOf when the user confirms.
  const value = useAppSelector((state) => state.proposalSpec.specItemText);
  return (
    <TextInput
      value={value}
      onChangeHandler={(text) => dispatch(p.setSpecText(text))}
      testingRef="spec_item_text"
    />
  );
}

function ProposalSpecTable() {
  const dispatch = useAppDispatch();
  const specCount = useAppSelector((state) => state.templateParams.specCount);
  const { options, id, value } = useAppSelector((state) => state.proposalSpec.specSelector);
  // This is the list of ticked values. The toggle callback further down has a parameter of the
  // same name that hides it and is a boolean, so take care which of the two is meant when moving
  // code between them.
  const ticked = useAppSelector((state) => state.proposalSpec.specTypeValues);
  // The return has to stay below the selectors, because React needs the same hooks to run in the
  // same order on every render.
  if (specCount === 0) return null;
  const list = options?.struDataAttrClusters;
  // The options are loosely typed, so anything that is not an array is replaced by an empty list.
  // The table then still renders, with the placeholder as the only spec name if no attributes come
  // back.
  const attributes = attributesOf(clusterById(Array.isArray(list) ? (list as p.CascadeEntry[]) : [], id));
  // Undefined while the name is '' or is not among the attributes, in which case the item cell
  // stays empty. Otherwise 'text' gets the free text field and every other type gets one checkbox
  // for each value.
  const chosen = attributes.find((attribute) => attribute.name === value);
  return (
    <Table bordered size="sm">
      <thead>
        <tr>
          <th>規格名稱</th>
          <th>規格項目</th>
        </tr>
      </thead>
      <tbody>
        <tr>
          <td>
            <Form.Select
              value={value}
              onChange={(event) => dispatch(p.proposalValue(event.target.value))}
              data-testing-ref="spec_name"
            >
              <option value="">-- 請選擇 --</option>
              {attributes.map((attribute) => (
                <option key={attribute.name} value={attribute.name}>
                  {attribute.name}
                </option>
              ))}
            </Form.Select>
          </td>
          <td>
            {chosen === undefined ? null : chosen.type === 'text' ? (
              <SpecItemTextInput />
            ) : (
              chosen.values.map((entry) => (
                <InlineToggleCheckbox
                  key={entry}
                  title={entry}
                  value={entry}
                  testingRef={`spec_item_${entry}`}
                  toggle={(chosen, ticked) =>
                    ticked ? p.pushSpecTypeValue(chosen) : p.popSpecTypeValue(chosen)
                  }
                  isChecked={ticked.includes(entry)}
                />
              ))
            )}
          </td>
        </tr>
      </tbody>
    </Table>
  );
}

function SpecModal() {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const shown = useAppSelector((state) => state.templateParams.isSpecModalShown);

  const submit = () => {
    // Ticked values and free text are both read here, whichever control is on screen, and
    // specItemsOf works out the items from the two.
    const { specTypeValues, specItemText, specSelector } = store.getState().proposalSpec;
    const items = specItemsOf(specTypeValues, specItemText);
    const failures = specChecks(specSelector.value, items);
    // Either condition ends the submit before the hide action, so the dialog stays open for the
    // user to correct the entry. The undefined test also narrows the type, which lets items be
    // passed to addValues below.
    if (failures.length > 0 || items === undefined) {
      dispatch(setModalMessages('DANGER', failures));
      return;
    }
    dispatch(p.addValues(items));
    dispatch(hideSpecModal());
  };

  return (
    <Modal show={shown} backdrop="static" keyboard={false} size="lg" data-testing-ref="spec_modal">
      <Modal.Header>
        <Modal.Title>編輯商品規格</Modal.Title>
      </Modal.Header>
      <Modal.Body>
        <ModalMessagesBlock />
        <ProposalSpecTable />
      </Modal.Body>
      <Modal.Footer>
        <Button variant="primary" onClick={submit} data-testing-ref="spec_modal_submit">
          確定
        </Button>
        <Button variant="secondary" onClick={() => dispatch(hideSpecModal())}>
          取消
        </Button>
      </Modal.Footer>
    </Modal>
  );
}

// ---------------------------------------------------------------------------------------------------------
// The page

export function AddProposal({ location, navigationType, uid }: RoutedPageProps) {
  const { edition } = useFrame();
  const dispatch = useAppDispatch();
  // A query parameter that is absent or not a plain string becomes ''. The same value goes to the
  // reset, to adding a row and to the download, so all three work for one type.
  const queryType = typeof location.query.type === 'string' ? location.query.type : '';
  const status = useAppSelector((state) => state.proposalSelect.proposalOptionSelector.status);
  // With no sub-site chosen, or one without the flag, the lookup gives undefined and the
  // comparison makes it false. The ESD radio is thus disabled until a sub-site whose hasESD is
  // true is selected.
  const hasESD = useAppSelector(
    (state) => state.proposalSelect.proposalOptionSelector.options[status]?.hasESD === true,
  );
  const specCount = useAppSelector((state) => state.templateParams.specCount);
  const fileName = useAppSelector((state) => state.templateParams.fileName);
  const hasRows = useAppSelector((state) => state.csvDataGrid.values.length > 0);

  // The cast is there because these page flow actions are not typed as plain actions, and void
  // drops what dispatch returns, so a caller has no result to wait for.
  const reset = () => void dispatch(resetAddProposal(queryType) as UnknownAction);

  // The hook is given the navigation type and uid as well as the reset, so it can start the form
  // over for a new navigation and not just for a first mount.
  useInitOnMountAndReplace(reset, navigationType, uid);

  // An edition that is not a known key gets an empty table, so the lookups below come out
  // undefined and do not fail.
  const names = isEditionKey(edition) ? FUNCTION_NAME_2[edition] : {};
  // Goes from the most specific name to the least: for '/add_proposal?type=a' it tries that full
  // string, then '/add_proposal', then the constant. Only a missing entry moves on to the next; an
  // empty string would be kept.
  const title = names[`${location.pathname}${location.search}`] ?? names['/add_proposal'] ?? FUNCTION_TITLE;

  // Old messages, errors and the earlier category are cleared when the dialog opens, not when it
  // is confirmed. The dialog's cancel button dispatches only the hide action, so cancelling does
  // not bring back what was cleared here.
  const onSelectCategoryButtonClick = () => {
    dispatch(clearModalMessages());
    dispatch(p.showProposalCategoryModal());
    dispatch(clearErrors());
    dispatch(p.clearProposalCategory());
    dispatch(clearMessages());
  };

  // Each opening starts from an empty spec, followed by the options for the spec table. Keep the
  // clear ahead of setProposalSpecOptions, as both work on the spec state and the options have to
  // be what remains.
  const onEditSpecButtonClick = () => {
    dispatch(p.clearProposalSpec());
    dispatch(clearModalMessages());
    dispatch(showSpecModal());
    dispatch(p.setProposalSpecOptions());
  };

  // Each ErrorLines keyword has to match the wording of the error texts meant for its row. The
  // form's own submit is suppressed, since pressing Enter in a text field would otherwise make the
  // browser submit it and reload the page. Step 1 edits the proposal, step 2 adds it as a row, and
  // the download in step 3 stays disabled until the grid has a row. The link to the saved file
  // appears once fileName is filled.
  return (
    <Content testingRef="AddProposal">
      <ContentHd>{title}</ContentHd>
      <ContentBd>
        <IsLoadingOverlay description="頁面載入中" />
        <MessagesBlock />
        <ContentBdStep number={1}>指定賣場參數</ContentBdStep>
        <Form onSubmit={(event) => event.preventDefault()}>
          <FormRow label={<RequiredControlLabel>賣場名稱</RequiredControlLabel>}>
            <ProposalNameTextFormControl />
            <ErrorLines keyword="賣場名稱" />
          </FormRow>
          <FormRow label={<RequiredControlLabel>提案子站</RequiredControlLabel>}>
            <ProposalSelectControl />
            <ErrorLines keyword="提案子站" />
          </FormRow>
          <FormRow label={<RequiredControlLabel>商品品牌</RequiredControlLabel>}>
            <BrandTypeahead />
            <ErrorLines keyword="商品品牌名稱" />
          </FormRow>
          <FormRow label={<RequiredControlLabel>商品類別</RequiredControlLabel>}>
            <CategoryPath />
            <Button
              variant="outline-primary"
              disabled={status === ''}
              onClick={onSelectCategoryButtonClick}
              data-testing-ref="選擇商品刊登類別"
            >
              選擇商品刊登類別
            </Button>
            <ErrorLines keyword="規格表分類" />
            <ErrorLines keyword="屬性集編號" />
          </FormRow>
          <AttributeRows />
          <FormRow>
            <ErrorLines keyword="商品規格" />
          </FormRow>
          <FormRow label={<RequiredControlLabel>配送方式</RequiredControlLabel>}>
            {['宅配', '快速到貨', '直店配'].map((type) => (
              <DeliveryRadioInput key={type} title={type} value={type} isDisabled={false} />
            ))}
            <DeliveryRadioInput title="ESD" value="ESD" isDisabled={!hasESD} />
            <ErrorLines keyword="配送方式" />
          </FormRow>
          <FormRow>
            <DeliveryDetailForm />
          </FormRow>
          <FormRow label={<RequiredControlLabel>商品規格</RequiredControlLabel>}>
            <SpecCountRadioInput title="無規格" value="0" />
            <SpecCountRadioInput title="一規格" value="1" />
            <Button
              variant="outline-primary"
              disabled={specCount === 0}
              onClick={onEditSpecButtonClick}
              data-testing-ref="編輯商品規格"
            >
              編輯商品規格
            </Button>
          </FormRow>
          <FormRow label={<RequiredControlLabel>商品庫存</RequiredControlLabel>}>
            <ProposalEditTable />
          </FormRow>
          <FormRow>
            <ErrorLines keyword="屬性項目" />
          </FormRow>
        </Form>
        <ContentBdStep number={2}>加入賣場至範本</ContentBdStep>
        <Button
          variant="primary"
          onClick={() => void dispatch(addProposalRow(queryType) as UnknownAction)}
          data-testing-ref="加入商品至範本"
        >
          加入商品至範本
        </Button>
        <FixedDataTable />
        <ContentBdStep number={3}>下載範本</ContentBdStep>
        <Button
          variant="primary"
          disabled={!hasRows}
          onClick={() => void dispatch(downloadProposalTemplate(queryType) as UnknownAction)}
          data-testing-ref="下載範本"
        >
          下載範本
        </Button>{' '}
        {fileName !== '' ? (
          <ShowItemInFolderButton variant="link" fullPath={fileName} testingRef="檢視已下載檔案">
            檢視已下載檔案
          </ShowItemInFolderButton>
        ) : null}
        <input type="hidden" value={fileName} data-testing-ref="fileName" readOnly />
        <CategoryModal />
        <SpecModal />
      </ContentBd>
    </Content>
  );
}
