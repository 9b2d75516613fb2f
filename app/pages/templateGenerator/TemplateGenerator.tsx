/**
 * The template generator of the store editions: the seller fills in one product, adds it as a row to the
 * grid, repeats, and downloads all rows as a template sheet. Every field lives in the store; the page's
 * three dialogs (mall category, store category, specs) close only through their own buttons.
 */
import type { ReactNode } from 'react';
import { Button, Card, Col, Form, Modal, Row } from 'react-bootstrap';
import type { UnknownAction } from 'redux';
import { FUNCTION_NAME_2, isEditionKey } from '../../../libs/constants';
import { Content, ContentBd, ContentBdStep, ContentHd, RequiredControlLabel } from '../../components/layout';
import { FixedDataTable } from '../../components/fixedDataTable';
import { Icon } from '../../components/Icon';
import { MessagesBlock, ModalMessagesBlock } from '../../components/Message';
import { RadioInput, TextFormControl, TextInput } from '../../components/formControls';
import { ShowItemInFolderButton } from '../../components/ShowItemInFolderButton';
import { SingleDatePicker } from '../../components/SingleDatePicker';
import { useAppDispatch, useAppSelector } from '../../components/storeHooks';
import { useFrame } from '../../frame/frameContext';
import { useInitOnMountAndReplace, type RoutedPageProps } from '../../frame/routedPage';
import { clearModalMessages, setModalMessages } from '../../store/messages';
import { addTemplateRow, downloadTemplateSheet, resetTemplateGenerator } from '../../store/pageFlowActions';
import {
  clearTemplateParams,
  copyCurrentToTemp,
  defaultTypeIds,
  hideMallCategoryModal,
  hideSpecModal,
  hideStoreCategoryModal,
  initAmounts,
  saveTempStoreCategoryValueToCurrent,
  saveTempToCurrent,
  setIsNoInvoice,
  setIsNoTax,
  setPayTypeValues,
  setProductName,
  setProductType,
  setProductTypeInfo,
  setShippingTypeValues,
  showMallCategoryModal,
  showSpecModal,
  showStoreCategoryModal,
  type TemplateParamsState,
} from '../../store/templateParams';
import { BrandTypeahead } from './brandTypeahead';
import { confirmMallCategory } from './mallCategoryConfirm';
import { useTemplatePageServices } from './pageServices';
import { AmountsEditTable, SpecCountRadioInput, SpecDisplayTable, SpecEditTable } from './specTables';
import {
  GROUP_ERROR_PATTERNS,
  errorLineText,
  mallCategoryPath,
  shipDateTexts,
  specCheckMessages,
} from './templateChecks';
import {
  MallCategoryListSelectInput,
  PayTypeCheckboxInputs,
  ProductAttributeEditTable,
  ShippingTypeCheckboxInputs,
  StoreCategoryEditTable,
} from './templateInputs';

/**
 * One column of the category dialog per label, and the position is the level index handed to its
 * select. The label is also the React key and the testing ref, so the labels must differ.
 */
const LEVEL_LABELS = ['主分類', '次分類1', '次分類2', '次分類3', '次分類4', '次分類5'];
/**
 * Sunday comes first, in the order of Date.getDay().
 */
const DAY_NAMES = ['日', '一', '二', '三', '四', '五', '六'];
/**
 * Positions 0 to 9 take one character of the string, so 0 gives 一月 and 9 gives 十月. November and
 * December need two characters and are written out: 10 gives 十一月 and 11 gives 十二月.
 */
const MONTH_NAMES = Array.from({ length: 12 }, (_, i) =>
  i < 10 ? `${'一二三四五六七八九十'[i]}月` : i === 10 ? '十一月' : '十二月',
);
/**
 * Months count from 0, so this is 1 January 1901 and the next line is 31 December 2100, both in
 * local time. They only bound the calendar; the 10-day and 30-day limits written beside the field
 * are not part of them.
 */
const MIN_DATE = new Date(1901, 0, 1);
const MAX_DATE = new Date(2100, 11, 31);

/** The page title: the edition's function title for the route and its query. */
export function templatePageTitle(edition: string, routeKey: string): string {
  // The lookup wants the exact path and query, so a query with an extra parameter finds nothing.
  // An unknown edition or route gives an empty title instead of throwing on a missing table.
  return isEditionKey(edition) ? (FUNCTION_NAME_2[edition][routeKey] ?? '') : '';
}

/** Error lines: an alert-triangle icon, a blank and the text, one line per text. */
export function ErrorHelpBlock({ texts, testingRef }: { texts: readonly string[]; testingRef?: string }) {
  // With no errors not even the wrapper is rendered, so a test can take a missing element to mean
  // no error.
  if (texts.length === 0) return null;
  return (
    <div className="text-danger" data-testing-ref={testingRef}>
      {texts.map((text, index) => (
        <div key={index}>
          <Icon name="exclamation-triangle" /> {text}
        </div>
      ))}
    </div>
  );
}

/** The error lines of the field errors whose index matches `pattern`, in list order. */
export function TemplateParamsErrorHelpBlock({
  pattern,
  testingRef,
}: {
  /**
   * Must not carry the g or y flag: test() would then remember its position between errors and
   * skip some of them.
   */
  pattern: RegExp;
  testingRef?: string;
}) {
  // Takes the whole slice because errorLineText needs it next to the error. Filtering inside the
  // selector would return a new array each time and cause needless rerenders.
  const params = useAppSelector((state) => state.templateParams);
  // Several errors can match one pattern, and each gets its own line.
  const texts = params.errors
    .filter((error) => pattern.test(error.error_index))
    .map((error) => errorLineText(error, params));
  return <ErrorHelpBlock texts={texts} testingRef={testingRef} />;
}

/**
 * One labelled row of the form: the label takes 2 of 12 columns, the controls 10, and the error
 * lines stand under the controls. The error block's testing ref is built from the label, so 商品名稱
 * gives 商品名稱__錯誤; changing a label changes that ref too.
 */
function Group({
  label,
  required,
  pattern,
  children,
}: {
  label: string;
  /**
   * Changes the look of the label only; nothing is checked here.
   */
  required?: boolean;
  /**
   * Left out for a field that shows no errors, such as 商品品牌; then no error block is mounted.
   */
  pattern?: RegExp;
  children?: ReactNode;
}) {
  return (
    <Form.Group as={Row} className="form-group mb-3">
      <Col sm={2}>
        {required ? <RequiredControlLabel>{label}</RequiredControlLabel> : <Form.Label>{label}</Form.Label>}
      </Col>
      <Col sm={10}>
        {children}
        {pattern ? <TemplateParamsErrorHelpBlock pattern={pattern} testingRef={`${label}__錯誤`} /> : null}
      </Col>
    </Form.Group>
  );
}

/**
 * The three radios share one name and compare their value with the same store field, so at most
 * one is ticked and picking one releases the others.
 */
function ProductTypeRadioInput({
  title,
  value,
  testingRef,
}: {
  /**
   * Empty where the radio's text stands beside it as a span, in one line with a date or days
   * input. That is why the testing ref is passed separately.
   */
  title: string;
  value: string;
  testingRef: string;
}) {
  const dispatch = useAppDispatch();
  const productType = useAppSelector((state) => state.templateParams.productType);
  return (
    <RadioInput
      name="productType"
      title={title}
      value={value}
      isChecked={productType === value}
      isDisabled={false}
      isInline={false}
      onChangeHandler={(picked) => dispatch(setProductType(picked))}
      testingRef={testingRef}
    />
  );
}

/**
 * A pair of radios for a Y/N field. It keeps no state: the tick follows `value`, and any value
 * other than Y or N leaves both unticked until the seller picks.
 */
function YesNoRadios({
  label,
  value,
  name,
  onPick,
}: {
  label: string;
  value: string;
  /**
   * Must differ between the pairs on the page, or the browser would treat them as one radio group.
   */
  name: string;
  onPick: (value: string) => void;
}) {
  return (
    <>
      {[
        ['是', 'Y'],
        ['否', 'N'],
      ].map(([title, radioValue]) => (
        <RadioInput
          key={radioValue}
          name={name}
          title={title}
          value={radioValue}
          isChecked={value === radioValue}
          isDisabled={false}
          isInline
          onChangeHandler={onPick}
          testingRef={`${label}__${title}`}
        />
      ))}
    </>
  );
}

/**
 * The chosen category's path with its codes, in the header of the category card. Nothing shows
 * until a category detail is in the store. In the yahoobuystore edition the detail id is the
 * number of the spec table, so the category code is taken from the chosen levels; in other
 * editions the detail id is shown as the category code itself.
 */
function CategoryLine({ params, edition }: { params: TemplateParamsState; edition: string }) {
  if (params.mallCategoryDetail === null) return null;
  // The detail is loosely typed; a missing id becomes an empty text rather than "undefined".
  const detailId = String((params.mallCategoryDetail['@Id'] as string | undefined) ?? '');
  // What the dialog confirmed; reopening the dialog empties the live level lists.
  const choice = params.mallCategoryChoice;
  // The live lists serve only while no confirmed choice is stored.
  const path = choice?.path ?? mallCategoryPath(params);
  // Levels that were not picked are blank and must go first, since the parent is counted from the
  // end.
  const levels = (choice?.values ?? params.mallCategoryLists.values).filter((value) => value !== '');
  // The last level but one: from a, b, c this gives b. A single level stands for itself, and with
  // no level the code is empty.
  const parent = levels.length > 1 ? levels[levels.length - 2] : (levels[0] ?? '');
  return (
    <span data-testing-ref="商品類別路徑">
      {path}
      {'\u00a0'}
      {edition === 'yahoobuystore' ? (
        <>
          （商品類別 {parent}）（商品規格表編號 {detailId}）
        </>
      ) : (
        <>（商品類別 {detailId}）</>
      )}
    </span>
  );
}

/**
 * Lists the confirmed store categories only; ticks in the open dialog stay in its temporary values
 * until 確定. The lines follow the order of the options, not the order of picking, and an id without
 * a matching option is not shown. Ids are compared as text, because includes() would not match a
 * number with a string.
 */
function StoreCategoryLine({ params }: { params: TemplateParamsState }) {
  const current = params.storeCategoryValues.current;
  if (current.length === 0) return null;
  return (
    <>
      {params.storeCategoryOptions
        .filter((category) => current.includes(String(category.Id as string)))
        .map((category, index) => (
          <div key={index}>
            {String(category._Path as string)}（代碼 {String(category.Id as string)}）
          </div>
        ))}
    </>
  );
}

/**
 * The two buttons shared by the three dialogs. The dialogs ignore the backdrop and the Escape key
 * and have no close button in the header, so a dialog without this footer could not be left.
 */
function DialogFooter({
  label,
  onSubmit,
  onCancel,
}: {
  /**
   * Prefix of both testing refs, so it must differ between the dialogs; 編輯商品規格彈出視窗 gives
   * 編輯商品規格彈出視窗__確定.
   */
  label: string;
  /**
   * Does not close the dialog by itself; the caller hides it, and may keep it open when a check
   * fails.
   */
  onSubmit: () => void;
  onCancel: () => void;
}) {
  return (
    <Modal.Footer>
      <Button variant="primary" onClick={onSubmit} data-testing-ref={`${label}__確定`}>
        確定
      </Button>
      <Button variant="secondary" onClick={onCancel} data-testing-ref={`${label}__取消`}>
        取消
      </Button>
    </Modal.Footer>
  );
}

/**
 * The page wires store fields to controls and holds no local state. Entering resets the slice, the
 * form edits it, and adding a row, downloading and resetting are each one action that carries the
 * query type. The spec and store category dialogs work on temporary values that become current
 * only on 確定, so a cancelled dialog leaves the form as it was.
 */
export function TemplateGenerator({ location, navigationType, uid }: RoutedPageProps) {
  const { edition } = useFrame();
  const dispatch = useAppDispatch();
  const services = useTemplatePageServices();
  // The handlers below read this render's snapshot; a dispatch inside a handler does not change
  // the `params` it goes on using.
  const params = useAppSelector((state) => state.templateParams);
  // Needed only to keep the download button disabled while the grid has no rows.
  const gridValues = useAppSelector((state) => state.csvDataGrid.values);
  const configs = useAppSelector((state) => state.configs);
  // A repeated parameter is not a string and counts as no type.
  const queryType = typeof location.query.type === 'string' ? location.query.type : undefined;
  // Serves as heading and testing ref, and goes along as pageTitle when a mall category is
  // confirmed.
  const title = templatePageTitle(edition, location.pathname + location.search);

  // The callback is built anew on each render, so a reset uses the type of the query then in
  // force.
  useInitOnMountAndReplace(
    () => void dispatch(resetTemplateGenerator(queryType) as UnknownAction),
    navigationType,
    uid,
  );

  // Copying first makes the dialog start from the confirmed specs and overwrites edits left by an
  // earlier cancel. Messages are cleared because the dialog would otherwise open with those of the
  // last attempt.
  const onEditSpecButtonClick = () => {
    dispatch(clearModalMessages());
    dispatch(copyCurrentToTemp());
    dispatch(showSpecModal());
  };
  // Checks the edited specs and takes them over only when nothing is wrong. On an error the dialog
  // stays open with the edits in it, and the current specs and amounts are not touched.
  const onSpecModalSubmitButtonClick = () => {
    const messages = specCheckMessages(params);
    if (messages.length > 0) {
      // Goes to the block inside the dialog; the page's own block lies behind it.
      dispatch(setModalMessages('DANGER', messages));
      return;
    }
    // The amounts are set from the same temporary items that the next line makes current. The two
    // belong together, or the stock table would no longer fit the specs.
    dispatch(initAmounts(params.specCount, params.specItems.temp));
    dispatch(saveTempToCurrent());
    dispatch(hideSpecModal());
  };
  // This dialog and the spec dialog show the same modal messages, so errors left by one must be
  // cleared before the other opens. The store category dialog has no message block and skips this.
  const onSelectMallCategoryButtonClick = () => {
    dispatch(clearModalMessages());
    dispatch(showMallCategoryModal());
  };
  // Confirming is asynchronous and works on the params as they were at the click. Nothing here
  // hides the dialog; that is left to confirmMallCategory, which gets dispatch for its changes to
  // the store. The session values and ids are passed in, so the function needs no access to the
  // store's state.
  const onMallCategoryModalSubmitButtonClick = () => {
    void confirmMallCategory(
      params,
      {
        dispatch,
        edition,
        remoteApiHost: configs.app.remoteApiHost,
        secret: configs.user.secret,
        storeId: String(configs.user.storeId),
        userId: String(configs.user.userId),
        assetVersion: configs.config.assetVersion,
        pageTitle: title,
      },
      services,
    );
  };
  // There is nothing to check here: the ticked categories become current and the dialog closes. 取消
  // skips the first step, so the confirmed ones stay.
  const onStoreCategoryModalSubmitButtonClick = () => {
    dispatch(saveTempStoreCategoryValueToCurrent());
    dispatch(hideStoreCategoryModal());
  };
  // Empties the product form, not the grid. The defaults have to be set after the clearing, which
  // would otherwise wipe them again.
  const onGoToTopButtonClick = () => {
    dispatch(clearTemplateParams());
    // The store's default types are locked on; a cleared form starts from them as the page's entry does.
    dispatch(setPayTypeValues(defaultTypeIds(params.payTypeOptions)));
    // The options come from the snapshot taken before the clearing, so the defaults can be worked
    // out whatever the clearing does to the store.
    dispatch(setShippingTypeValues(defaultTypeIds(params.shippingTypeOptions)));
    // The optional call skips scrolling where the environment has no scrollTo.
    globalThis.scrollTo?.(0, 0);
  };
  // One date is stored as two texts: the formatted one is what the picker shows, the JSON one is
  // kept beside it. Both must be set on each pick, or the field would show another day than the
  // one stored.
  const onShipDatePick = (date: Date) => {
    const { json, formatted } = shipDateTexts(date);
    dispatch(setProductTypeInfo('PreSaleByShipDate', json));
    dispatch(setProductTypeInfo('PreSaleByShipDateFormatted', formatted));
  };
  // A cleared or mistyped date leaves the form without one, as the field then shows.
  const onShipDateClear = () => {
    // Both texts are emptied together for the same reason; clearing only the formatted one would
    // leave a date behind that the seller no longer sees.
    dispatch(setProductTypeInfo('PreSaleByShipDate', ''));
    dispatch(setProductTypeInfo('PreSaleByShipDateFormatted', ''));
  };

  // The form's own submit is stopped, because Enter in a text field would otherwise reload the
  // page and lose the entries. The buttons that add and download stand outside the form and
  // dispatch directly. The spec button is disabled for 無規格, as there is nothing to edit with a
  // count of 0. The folder button appears once a file name is stored, and the hidden input mirrors
  // that name for tests. The dialogs stay in the tree, and their `show` flags come from the store.
  return (
    <Content testingRef={title}>
      <ContentHd>{title}</ContentHd>
      <ContentBd>
        <MessagesBlock testingRef="上方訊息" />
        <ContentBdStep number={1}>指定商品參數</ContentBdStep>
        <Form onSubmit={(event) => event.preventDefault()}>
          <Group label="商品類型" required pattern={GROUP_ERROR_PATTERNS.productType}>
            <Card body>
              <ProductTypeRadioInput title="一般新增" value="Normal" testingRef="一般新增" />
            </Card>
            <Card body>
              <div className="d-flex align-items-center gap-1">
                <ProductTypeRadioInput
                  title=""
                  value="PreSaleByShipDate"
                  testingRef="預購新增：預計出貨日期"
                />
                <span>預購新增：預計出貨日期</span>
                <SingleDatePicker
                  value={params.productTypeInfos.PreSaleByShipDateFormatted}
                  placeholder="YYYY/MM/DD"
                  minDate={MIN_DATE}
                  maxDate={MAX_DATE}
                  dayNames={DAY_NAMES}
                  monthNames={MONTH_NAMES}
                  onPick={onShipDatePick}
                  onClear={onShipDateClear}
                  testingRef="預計出貨日期"
                />
              </div>
              <div>（最短不可少於10天，最長的預計出貨日期不得超過商品上架日期+30天）</div>
            </Card>
            <Card body>
              <div className="d-flex align-items-center gap-1">
                <ProductTypeRadioInput title="" value="PreSaleByShipdays" testingRef="預購新增：下單後" />
                <span>預購新增：下單後 </span>
                <TextInput
                  value={params.productTypeInfos.PreSaleByShipdays}
                  onChangeHandler={(text) => dispatch(setProductTypeInfo('PreSaleByShipdays', text))}
                  testingRef="下單後天數"
                />
                <span> 天出貨（下單：指買家下單且已確認付款的日期）</span>
              </div>
              <div>（此天數以工作天計算，最長不可超過 30 天）</div>
            </Card>
          </Group>
          <Group label="商品名稱" required pattern={GROUP_ERROR_PATTERNS.productName}>
            <TextFormControl
              value={params.productName}
              onChangeHandler={(text) => dispatch(setProductName(text))}
              testingRef="商品名稱"
            />
          </Group>
          <Group label="商品類別" required pattern={GROUP_ERROR_PATTERNS.mallCategory}>
            <Card>
              <Card.Header>
                <CategoryLine params={params} edition={edition} />
              </Card.Header>
            </Card>
            <Button
              variant="link"
              onClick={onSelectMallCategoryButtonClick}
              data-testing-ref="選擇商品刊登類別"
            >
              <Icon name="pencil" /> 選擇商品刊登類別
            </Button>
          </Group>
          <Group label="商品品牌">
            <BrandTypeahead />
          </Group>
          <Group label="商品屬性" pattern={GROUP_ERROR_PATTERNS.attributes}>
            <ProductAttributeEditTable templateParams={params} />
          </Group>
          <Group label="商品歸類" pattern={GROUP_ERROR_PATTERNS.storeCategory}>
            <Card>
              <Card.Header>
                <StoreCategoryLine params={params} />
              </Card.Header>
            </Card>
            <Button
              variant="link"
              onClick={() => dispatch(showStoreCategoryModal())}
              data-testing-ref="選擇商品歸類"
            >
              <Icon name="pencil" /> 選擇商品歸類
            </Button>
          </Group>
          <Group label="商品規格" required pattern={GROUP_ERROR_PATTERNS.specs}>
            <div>
              <SpecCountRadioInput title="無規格" value="0" />
              <SpecCountRadioInput title="一規格" value="1" />
              <SpecCountRadioInput title="二規格" value="2" />
            </div>
            <SpecDisplayTable templateParams={params} />
            <Button
              variant="link"
              disabled={params.specCount === 0}
              onClick={onEditSpecButtonClick}
              data-testing-ref="編輯商品規格"
            >
              <Icon name="pencil" /> 編輯商品規格
            </Button>
          </Group>
          <Group label="商品庫存" required pattern={GROUP_ERROR_PATTERNS.amounts}>
            <AmountsEditTable templateParams={params} />
          </Group>
          <Group label="付款方式" required pattern={GROUP_ERROR_PATTERNS.payTypes}>
            <PayTypeCheckboxInputs templateParams={params} />
          </Group>
          <Group label="物流方式" required pattern={GROUP_ERROR_PATTERNS.shippingTypes}>
            <ShippingTypeCheckboxInputs templateParams={params} />
          </Group>
          <Group label="是否為免稅商品" pattern={GROUP_ERROR_PATTERNS.isNoTax}>
            <YesNoRadios
              label="是否為免稅商品"
              name="isNoTax"
              value={params.isNoTax}
              onPick={(value) => dispatch(setIsNoTax(value))}
            />
          </Group>
          <Group label="是否為免開發票商品" pattern={GROUP_ERROR_PATTERNS.isNoInvoice}>
            <YesNoRadios
              label="是否為免開發票商品"
              name="isNoInvoice"
              value={params.isNoInvoice}
              onPick={(value) => dispatch(setIsNoInvoice(value))}
            />
          </Group>
        </Form>
        <ContentBdStep number={2}>加入商品至範本</ContentBdStep>
        <Button
          variant="primary"
          onClick={() => void dispatch(addTemplateRow(queryType) as UnknownAction)}
          data-testing-ref="加入商品至範本"
        >
          加入商品至範本
        </Button>{' '}
        <Button variant="link" onClick={onGoToTopButtonClick} data-testing-ref="清除商品參數">
          清除商品參數
        </Button>
        <FixedDataTable />
        <ContentBdStep number={3}>下載範本</ContentBdStep>
        <Button
          variant="primary"
          disabled={gridValues.length === 0}
          onClick={() => void dispatch(downloadTemplateSheet(queryType) as UnknownAction)}
          data-testing-ref="下載範本"
        >
          下載範本
        </Button>{' '}
        {params.fileName !== '' ? (
          <ShowItemInFolderButton variant="link" fullPath={params.fileName} testingRef="檢視已下載檔案">
            檢視已下載檔案
          </ShowItemInFolderButton>
        ) : null}
        <input type="hidden" value={params.fileName} data-testing-ref="範本檔案名稱" readOnly />
      </ContentBd>

      <Modal
        show={params.isMallCategoryModalShown}
        backdrop="static"
        keyboard={false}
        size="xl"
        data-testing-ref="選擇商品刊登類別彈出視窗"
      >
        <Modal.Header>
          <Modal.Title>選擇商品刊登類別</Modal.Title>
        </Modal.Header>
        <Modal.Body>
          <ModalMessagesBlock testingRef="彈出視窗上方訊息" />
          <Row>
            {LEVEL_LABELS.map((label, index) => (
              <Col key={label} sm={2}>
                <Form.Label>{label}</Form.Label>
                <MallCategoryListSelectInput templateParams={params} index={index} testingRef={label} />
              </Col>
            ))}
          </Row>
        </Modal.Body>
        <DialogFooter
          label="選擇商品刊登類別彈出視窗"
          onSubmit={onMallCategoryModalSubmitButtonClick}
          onCancel={() => dispatch(hideMallCategoryModal())}
        />
      </Modal>

      <Modal
        show={params.isStoreCategoryModalShown}
        backdrop="static"
        keyboard={false}
        size="lg"
        data-testing-ref="選擇商品歸類彈出視窗"
      >
        <Modal.Header>
          <Modal.Title>選擇商品歸類</Modal.Title>
        </Modal.Header>
        <Modal.Body>
          <StoreCategoryEditTable templateParams={params} />
        </Modal.Body>
        <DialogFooter
          label="選擇商品歸類彈出視窗"
          onSubmit={onStoreCategoryModalSubmitButtonClick}
          onCancel={() => dispatch(hideStoreCategoryModal())}
        />
      </Modal>

      <Modal
        show={params.isSpecModalShown}
        backdrop="static"
        keyboard={false}
        data-testing-ref="編輯商品規格彈出視窗"
      >
        <Modal.Header>
          <Modal.Title>編輯商品規格</Modal.Title>
        </Modal.Header>
        <Modal.Body>
          <ModalMessagesBlock testingRef="彈出視窗上方訊息" />
          <SpecEditTable templateParams={params} />
        </Modal.Body>
        <DialogFooter
          label="編輯商品規格彈出視窗"
          onSubmit={onSpecModalSubmitButtonClick}
          onCancel={() => dispatch(hideSpecModal())}
        />
      </Modal>
    </Content>
  );
}
