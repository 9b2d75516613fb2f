/** Step 2 of the upload wizard: the validated sheet with its errors, edits, a new check and the upload. */
import { useEffect, useRef, useState } from 'react';
import { Button, Tab, Tabs } from 'react-bootstrap';
import type { UnknownAction } from 'redux';
import { AUCTION_LISTING_FEE_HELP_ADDRESS } from '../../../libs/constants';
import {
  BoundProgressBarOverlay,
  Confirm,
  Content,
  ContentBd,
  ContentBdStep,
  ContentHd,
  FormGroup,
  Icon,
  IsLoadingOverlay,
  MessagesBlock,
  RequiredControlLabel,
} from '../../components';
import { useAppDispatch, useAppSelector, useAppStore } from '../../components/storeHooks';
import { useFrame } from '../../frame/frameContext';
import type { RoutedPageProps } from '../../frame/routedPage';
import { setIsLoading } from '../../store/flags';
import { resetValidation, validateCsv } from '../../store/validation';
import { BYPASS_TEXT, NO_IMAGES_TEXT } from './CsvUploadStep1';
import { ErrorLogReader } from './errorLogReader';
import {
  CsvDataErrorsTable,
  EditableCsvDataGrid,
  GridScrollProvider,
  SwitchErrorsButton,
} from './validationGrid';
import {
  hasImagesFolderFilenameField,
  stepPath,
  titleKeyOf,
  useWizardServices,
  wizardDropdown,
  wizardQuery,
  wizardTitle,
} from './wizardParts';

/**
 * The dialog is shared by steps 2 and 3, so the text has one source.
 */
export const FEE_CONFIRM_BODY = '此次上傳可能會產生刊登費用，確定要繼續上傳？';

/** The auction's listing-fee dialog of steps 2 and 3. */
export function FeeConfirm({ title }: { title: string }) {
  return (
    <Confirm
      titleText={title}
      bodyText={FEE_CONFIRM_BODY}
      externalLink={{
        url: AUCTION_LISTING_FEE_HELP_ADDRESS,
        text: '查看刊登費用說明',
        iconName: 'info-circle',
      }}
      testingRef="刊登費用"
    />
  );
}

/** The error log of a sheet whose errors were too bulky for the store, read block by block. */
function ErrorLogBox({ tempFilePath }: { tempFilePath: string }) {
  const services = useWizardServices();
  const dispatch = useAppDispatch();
  // The ref keeps one reader for the life of the component, so the cleanup of a run stops the same
  // reader that the run started.
  const reader = useRef<ErrorLogReader | null>(null);
  // Either a failure text or the blocks read so far. A failure empties `texts`, and the rendering
  // below prefers it.
  const [blocks, setBlocks] = useState<{ failure?: string; texts: string[] }>({ texts: [] });
  // `??=` creates the reader on the first render only; passing `new ErrorLogReader(...)` to
  // `useRef` would build a new one at every render and throw it away.
  reader.current ??= new ErrorLogReader((input) => services.readTextChunk(input));

  useEffect(() => {
    const current = reader.current!;
    // Empties the box before reading, so that blocks of an earlier file don't stand above those of
    // the new one.
    setBlocks({ texts: [] });
    void current.read(tempFilePath, {
      // The updater form adds to the latest list. The callback outlives the render that made it,
      // so using `blocks.texts` directly would lose the blocks that arrived since.
      append: (text) => setBlocks((box) => ({ texts: [...box.texts, text] })),
      fail: (failure) => setBlocks({ failure, texts: [] }),
      setIsLoading: (isLoading) => dispatch(setIsLoading(isLoading)),
    });
    return () => {
      // A read cut short by leaving the page must not leave the next page under the loading overlay.
      if (current.stop()) dispatch(setIsLoading(false));
    };
  }, [tempFilePath]);

  // The index serves as key because blocks are only appended or dropped together, so a block keeps
  // its position.
  return (
    <div className="kit-panel" data-testing-ref="錯誤紀錄">
      {blocks.failure ?? blocks.texts.map((text, i) => <pre key={i}>{text}</pre>)}
    </div>
  );
}

/** The sheet of step 2: the error list and the editable grid in two tabs, or the error log when too large. */
export function SheetView({ edition, type }: { edition: string; type: string }) {
  const tempFilePath = useAppSelector((state) => state.csvDataGrid.tempFilePath);
  const errors = useAppSelector((state) => state.csvDataGrid.errors);
  // This test comes first because a sheet with a temp file keeps its errors in that file: an empty
  // `errors` would otherwise look like a sheet without errors and lead to the plain grid.
  if (tempFilePath) {
    return (
      <>
        <div className="text-danger">
          <Icon name="exclamation-triangle" /> 因欄位錯誤過多，用簡易模式顯示
        </div>
        <ErrorLogBox tempFilePath={tempFilePath} />
      </>
    );
  }
  const grid = (
    <GridScrollProvider>
      <SwitchErrorsButton />
      <EditableCsvDataGrid property={edition} type={type} />
    </GridScrollProvider>
  );
  // Without errors there is nothing to list, so the grid stands alone, without tabs.
  if (Object.keys(errors).length === 0) return grid;
  // The list opens first. With `mountOnEnter` the grid is mounted only when its tab is first
  // opened, which spares the cost of rendering it beside the list.
  return (
    <Tabs defaultActiveKey="list" mountOnEnter>
      <Tab eventKey="list" title="錯誤欄位列表模式">
        <CsvDataErrorsTable />
      </Tab>
      <Tab eventKey="grid" title="視覺化編輯模式">
        {grid}
      </Tab>
    </Tabs>
  );
}

/** Step 2 ("/csv_uploader_2?..." and "/csv_images_downloader_2?..."). */
export function CsvUploadStep2({ location, history }: RoutedPageProps) {
  const { edition } = useFrame();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const { type, isSkipValidation } = wizardQuery(location);
  const hasImagesFolder = useAppSelector((state) => state.hasImagesFolder);
  const imagesFolderFilename = useAppSelector((state) => state.imagesFolderFilename);
  const bypassImageUploadFailed = useAppSelector((state) => state.bypassImageUploadFailed);
  const totalCount = useAppSelector((state) => state.progress.totalCount);
  const messageType = useAppSelector((state) => state.messages.type);
  const isValidating = useAppSelector((state) => state.validation.isValidating);
  const errorFreeRows = useAppSelector((state) => state.csvDataGrid.filteredErrorValues.length);
  const title = wizardTitle(edition, titleKeyOf(location));

  // With `isSkipValidation` and at least one row in `filteredErrorValues` the button is enabled
  // whatever the check says, even while it runs. Otherwise the check must be over and have left
  // SUCCESS or WARNING: a DANGER message with no such row keeps the button disabled.
  const uploadDisabled =
    isSkipValidation && errorFreeRows > 0
      ? false
      : isValidating || (messageType !== 'SUCCESS' && messageType !== 'WARNING');

  // Goes on to step 3 or starts another check. After SUCCESS with a text it moves on at once;
  // after WARNING it checks again, even with `isSkipValidation`.
  const upload = () => {
    const target = `${stepPath(location.pathname, 3)}${location.search}`;
    // Read at the click, so the decision rests on the latest message and not on the one of the
    // last render.
    const messages = store.getState().messages;
    const skip = isSkipValidation && messages.type !== 'WARNING';
    if ((messages.type === 'SUCCESS' && messages.texts.length > 0) || skip) {
      // The old result is cleared before leaving, so that it can't act as a finished check on a
      // later visit to the wizard.
      dispatch(resetValidation());
      history.push(target);
      return;
    }
    // The path of step 3 is handed over here, where step 1 hands over that of step 2; the
    // validation type follows from the path in the same way.
    dispatch(
      validateCsv({
        query: location.query,
        pathName: target,
        validationType: target.includes('csv_images_downloader') ? 'edit_then_replace' : 'edit_then_upload',
      }) as UnknownAction,
    );
  };
  const goBack = () => {
    // `?type=x` becomes `?type=x&back=1`, the marker by which step 1 keeps the chosen files. An
    // address that already contains "back" is left alone, so the marker isn't doubled.
    const search = location.search.includes('back') ? location.search : `${location.search}&back=1`;
    history.push(`${stepPath(location.pathname, 1)}${search}`);
  };

  // Decides whether the folder rows appear at all; the bypass note also needs a folder in use and
  // the option ticked in step 1.
  const takesFolder = hasImagesFolderFilenameField(type);
  return (
    <Content testingRef="CsvUploader2">
      <ContentHd dropdown={wizardDropdown(2, edition, type)}>{title}</ContentHd>
      <ContentBd>
        <IsLoadingOverlay description="資料處理中" />
        <MessagesBlock />
        <ContentBdStep number={2}>預覽/修正檔案</ContentBdStep>
        <FormGroup>
          <RequiredControlLabel>.csv 或 .xlsx 檔案</RequiredControlLabel>
          <SheetView edition={edition} type={type} />
        </FormGroup>
        {takesFolder && (
          <FormGroup>
            <RequiredControlLabel>商品圖資料夾</RequiredControlLabel>
            <div data-testing-ref="商品圖資料夾">
              {hasImagesFolder ? imagesFolderFilename : <i>{NO_IMAGES_TEXT}</i>}
            </div>
          </FormGroup>
        )}
        {takesFolder && hasImagesFolder && bypassImageUploadFailed && (
          <FormGroup>
            <RequiredControlLabel>商品圖進階選項</RequiredControlLabel>
            <div>
              <i>{BYPASS_TEXT}</i>
            </div>
          </FormGroup>
        )}
        {edition === 'yahooauction' && <FeeConfirm title={title} />}
        <BoundProgressBarOverlay
          description="商品資料驗證中"
          unit="筆"
          isStoppable
          stopButtonText="中斷上傳"
        />
        <Button variant="primary" disabled={uploadDisabled} onClick={upload} data-testing-ref="上傳">
          {isValidating ? (
            <>
              <Icon name="spinner" spin /> 驗證中
            </>
          ) : (
            '上傳'
          )}
        </Button>{' '}
        <Button variant="link" disabled={totalCount > 0} onClick={goBack} data-testing-ref="回上一步">
          回上一步
        </Button>
      </ContentBd>
    </Content>
  );
}
