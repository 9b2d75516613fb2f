/** Step 1 of the upload wizard: the sheet, the images folder and its options, and the import. */
import { useEffect, useRef, useState } from 'react';
import { Button } from 'react-bootstrap';
import type { UnknownAction } from 'redux';
import {
  BoundProgressBarOverlay,
  BypassImageUploadFailedCheckboxInput,
  ConfirmDialog,
  Content,
  ContentBd,
  ContentBdStep,
  ContentHd,
  CsvFileFilesOpener,
  FormGroup,
  HasImagesFolderRadio,
  ImagesFolderFilesOpener,
  MessagesBlock,
  RequiredControlLabel,
} from '../../components';
import { useAppDispatch, useAppSelector, useAppStore } from '../../components/storeHooks';
import { useFrame } from '../../frame/frameContext';
import type { RoutedPageProps } from '../../frame/routedPage';
import { setCsvDataGrid, setOriginCsvFilePath } from '../../store/csvDataGrid';
import type { GridRow } from '../../store/csvDataGrid';
import { setMessages } from '../../store/messages';
import {
  resetCsvImageDownload,
  resetCsvImageDownloadMessage,
  resetCsvUpload,
  resetCsvUploadMessage,
} from '../../store/pageFlowActions';
import { resetValidation, validateCsv } from '../../store/validation';
import {
  hasImagesFolderFilenameField,
  hasImagesFolderRadioField,
  isImageReplacement,
  stepPath,
  titleKeyOf,
  useWizardServices,
  wizardDropdown,
  wizardQuery,
  wizardTitle,
} from './wizardParts';
import { FUNCTION_NAME_2 } from '../../../libs/constants';

/**
 * Exported because step 2 shows the same sentence in place of a folder name when no folder is
 * used.
 */
export const NO_IMAGES_TEXT =
  '不上傳商品圖（此選項將不上傳您的商品圖片，即使「商品圖片」欄位中有填入任何檔案，都會被忽略）';
const PROPOSAL_NOTICE =
  '提案新增「商品品牌名稱」欄位，請記得在您上傳的 .csv 或 .xlsx 檔案中新增「商品品牌名稱」，或重新下載「新增提案範本」。';
export const BYPASS_TEXT = '資料夾內找不到商品圖時，不提示錯誤，直接略過上傳該圖檔。';

/**
 * Brings what either reader returns to rows of text. Null and undefined cells become empty texts
 * and a row that isn't an array becomes an empty row: `['a', null, 3]` gives `['a', '', '3']`.
 */
function toRows(rows: readonly unknown[][]): string[][] {
  return rows.map((row) => (Array.isArray(row) ? row.map((cell) => (cell == null ? '' : String(cell))) : []));
}

/** Step 1 ("/csv_uploader_1?type=<type>" and "/csv_images_downloader_1?type=replace_desc"). */
export function CsvUploadStep1({ location, history, navigationType, uid }: RoutedPageProps) {
  const { edition } = useFrame();
  const services = useWizardServices();
  const dispatch = useAppDispatch();
  // `startImport` reads the state from the store at the moment of the click, so the component
  // needn't subscribe to the file names.
  const store = useAppStore();
  const { type, back } = wizardQuery(location);
  const imageReplacement = isImageReplacement(location.pathname);
  const isLoading = useAppSelector((state) => state.isLoading);
  const hasImagesFolder = useAppSelector((state) => state.hasImagesFolder);
  const validitonResult = useAppSelector((state) => state.validation.validitonResult);
  const [isNoticeOpen, setNoticeOpen] = useState(false);
  const act = (action: unknown) => dispatch(action as UnknownAction);

  // Turns `?type=x&back=1` into `?type=x`. It matches the marker in the form in which `goBack` of
  // step 2 appends it, with the leading "&".
  const withoutBack = () => `${location.pathname}${location.search.replace('&back=1', '')}`;
  // Runs once per mount, as the empty dependency list says, and tells a return from step 2 from a
  // fresh entry. Later changes of the address or of the check's result belong to the second
  // effect.
  useEffect(() => {
    if (type === 'create_proposal') setNoticeOpen(true);
    if (back) {
      // Returning from step 2 keeps the chosen files; the return marker is dropped at once, so that the
      // next finished check is not taken for a return.
      act(imageReplacement ? resetCsvImageDownloadMessage() : resetCsvUploadMessage());
      act(resetValidation());
      history.push(withoutBack());
    } else {
      // A fresh entry takes the full reset for its type, whereas the branch above uses the
      // message-only one.
      act(imageReplacement ? resetCsvImageDownload(type) : resetCsvUpload(type));
      // The replacement's reset keeps the validation; a result left from an unfinished visit to step 2
      // must not open step 3 (and start a run) on a fresh entry.
      if (imageReplacement) act(resetValidation());
    }
  }, []);

  // The uid handled last. Without it a later run of the effect, caused by a new result for
  // instance, would take the same REPLACE navigation for a new one and reset again.
  const lastUid = useRef(uid);
  const mounted = useRef(false);
  useEffect(() => {
    // Effects also run after the first render. That run is skipped because the mount effect has
    // already dealt with the entry.
    if (!mounted.current) {
      mounted.current = true;
      return;
    }
    // The order of the branches matters: a return marker is handled before a finished check, so
    // that a result still in the store can't send the user forward again.
    if (back) {
      act(resetValidation());
      history.push(withoutBack());
    } else if (validitonResult) {
      // The result is the path to go to. It is cleared first so that the next run of this effect
      // doesn't push it a second time; `validitonResult` in this closure still holds the old value
      // for the push.
      act(resetValidation());
      history.push(validitonResult);
    } else if (navigationType === 'REPLACE' && lastUid.current !== uid) {
      act(imageReplacement ? resetCsvImageDownload() : resetCsvUploadMessage());
    }
    // Updated after the comparison above, which needs the uid of the earlier run.
    lastUid.current = uid;
  }, [location.search, uid, validitonResult]);

  const startImport = async () => {
    // The path of step 2 with the present query. It serves as the key for the function name, as
    // the path handed to the check and as the source of the validation type.
    const target = `${stepPath(location.pathname, 2)}${location.search}`;
    const functionName = FUNCTION_NAME_2[edition][target] ?? '';
    const state = store.getState();
    // Problems are collected before anything is shown, so a missing sheet and a missing folder are
    // reported in one message.
    const problems: string[] = [];
    if (!state.csvFileFilename) problems.push('尚未選擇 .csv 或 .xlsx 檔案。');
    // A folder is demanded only if the type takes one and the user hasn't chosen to go without
    // images.
    if (hasImagesFolderFilenameField(type) && state.hasImagesFolder && !state.imagesFolderFilename) {
      problems.push('尚未選擇商品圖資料夾。');
    }
    if (problems.length > 0) {
      act(setMessages('DANGER', problems));
      return;
    }
    const filePath = state.csvFileFilename;
    let rows: string[][];
    // The workbook reader also gets the function name, and its result is used as the rows; the
    // other reader returns them under `data`. A failure in either returns before the grid is
    // touched, so the stored sheet stays as it was.
    if (filePath.endsWith('.xlsx')) {
      try {
        rows = toRows(await services.readXlsx(filePath, functionName));
      } catch {
        act(setMessages('DANGER', ['讀取檔案發生未知的錯誤，請檢查您的檔案並重新匯入一次。']));
        return;
      }
    } else {
      try {
        rows = toRows((await services.readCsv(filePath)).data);
      } catch {
        act(setMessages('DANGER', ['.csv/.xlsx 檔案格式有誤，請檢查您的檔案並重新匯入一次。']));
        return;
      }
    }
    // The first row is the header. An empty sheet yields an empty header and no data rows, without
    // an error.
    const [header = [], ...data] = rows;
    // The sheet goes into the store before the check starts, because `validateCsv` is given the
    // query, path and type but no rows. The empty object clears the errors of an earlier sheet.
    act(setCsvDataGrid(header, data as GridRow[], {}));
    act(setOriginCsvFilePath(filePath));
    act(
      validateCsv({
        query: location.query,
        pathName: target,
        validationType: target.includes('csv_images_downloader') ? 'edit_then_replace' : 'edit_then_upload',
      }),
    );
  };

  // Two separate questions: whether the type uses an images folder at all, and whether it also
  // offers to go without one. The bypass option needs the second and a folder being in use.
  const takesFolder = hasImagesFolderFilenameField(type);
  const offersNoImages = hasImagesFolderRadioField(type);
  return (
    <Content testingRef="CsvUploader1">
      <ContentHd dropdown={wizardDropdown(1, edition, type)}>
        {wizardTitle(edition, titleKeyOf(location))}
      </ContentHd>
      <ContentBd>
        <MessagesBlock />
        <ContentBdStep number={1}>匯入檔案</ContentBdStep>
        <FormGroup>
          <RequiredControlLabel>選擇 .csv 或 .xlsx 檔案</RequiredControlLabel>
          <CsvFileFilesOpener readOnly={false} inputTestingRef="csvFile" buttonTestingRef="csvFile-瀏覽" />
        </FormGroup>
        {takesFolder && (
          <FormGroup>
            <RequiredControlLabel>選擇商品圖資料夾</RequiredControlLabel>
            <div className="d-flex align-items-center">
              <HasImagesFolderRadio value="yes" testingRef="hasImagesFolder-yes" />
              <div className="flex-grow-1">
                <ImagesFolderFilesOpener
                  inputTestingRef="imagesFolder"
                  buttonTestingRef="imagesFolder-瀏覽"
                />
              </div>
            </div>
            {offersNoImages && (
              <HasImagesFolderRadio value="no" label={NO_IMAGES_TEXT} testingRef="hasImagesFolder-no" />
            )}
          </FormGroup>
        )}
        {offersNoImages && hasImagesFolder && (
          <FormGroup>
            <RequiredControlLabel>商品圖進階選項</RequiredControlLabel>
            <BypassImageUploadFailedCheckboxInput title={BYPASS_TEXT} testingRef="bypassImageUploadFailed" />
          </FormGroup>
        )}
        <ConfirmDialog
          titleText="提案小提醒"
          bodyText={
            <>
              {PROPOSAL_NOTICE}
              <br />
              商品品牌名稱請至「新增提案產生器」查詢 。
              <br />
              若無特定品牌，您可填寫「其他品牌」
            </>
          }
          isShowing={isNoticeOpen}
          confirmButtonText="我知道了"
          hasCancelButton={false}
          confirmHandler={() => setNoticeOpen(false)}
          cancelHandler={() => setNoticeOpen(false)}
          testingRef="提案小提醒"
        />
        <BoundProgressBarOverlay description="商品資料驗證中" unit="筆" isStoppable={false} />
        <Button
          variant="primary"
          disabled={isLoading}
          onClick={() => void startImport()}
          data-testing-ref="匯入"
        >
          匯入
        </Button>
      </ContentBd>
    </Content>
  );
}
