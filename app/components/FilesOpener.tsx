import { useState } from 'react';
import { Button, Form, InputGroup } from 'react-bootstrap';
import type { OpenFileDialogFilter } from '../../ipc/shared/schemas';
import {
  setBypassImageUploadFailed,
  setCsvFileFilename,
  setHasImagesFolder,
  setImagesFolderFilename,
} from '../store/uploadWizard';
import { failureMessage, useKitServices } from './kitServices';
import { Message } from './Message';
import { useAppDispatch, useAppSelector } from './storeHooks';

/** What the file dialog may pick. */
export type FileDialogProperty = 'openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory';

export interface FilesOpenerProps {
  /** The path shown in the field. */
  filenames: string;
  filters: readonly OpenFileDialogFilter[];
  properties: readonly FileDialogProperty[];
  /** Called with the picked paths when the dialog answers; an empty list when it was cancelled. */
  callback: (filePaths: string[]) => void;
  readOnly: boolean;
  inputTestingRef?: string;
  buttonTestingRef?: string;
}

/**
 * A path field with the button "瀏覽" that opens the system file dialog; read-only shows the field alone. When no
 * dialog can open on this machine (no dialog tool), the reason shows below the field as a danger message.
 */
export function FilesOpener({
  filenames,
  filters,
  properties,
  callback,
  readOnly,
  inputTestingRef,
  buttonTestingRef,
}: FilesOpenerProps) {
  const services = useKitServices();
  const [unavailable, setUnavailable] = useState('');
  const field = <Form.Control type="text" readOnly value={filenames} data-testing-ref={inputTestingRef} />;
  if (readOnly) return field;
  const browse = () => {
    const title = properties.includes('openDirectory') ? '選擇資料夾' : '選擇檔案';
    let answer: Promise<{ filePaths: string[]; unavailable?: string }>;
    try {
      answer = services.openFile({ title, filters: [...filters], properties: [...properties] });
    } catch (error) {
      answer = Promise.reject(error);
    }
    // A failed dialog shows nothing to the user; a failing callback is the page's own error and surfaces.
    void answer.then(
      (picked) => {
        setUnavailable(picked.unavailable ?? '');
        callback(picked.filePaths);
      },
      (error: unknown) => console.warn('[open-file-dialog-failed]', { message: failureMessage(error) }),
    );
  };
  const picker = (
    <InputGroup>
      {field}
      <Button variant="outline-secondary" onClick={browse} data-testing-ref={buttonTestingRef}>
        瀏覽
      </Button>
    </InputGroup>
  );
  if (!unavailable) return picker;
  return (
    <>
      {picker}
      <div role="alert" data-testing-ref={buttonTestingRef ? `${buttonTestingRef}-無法開啟` : undefined}>
        <Message type="DANGER" text={unavailable} detailTexts={[]} />
      </div>
    </>
  );
}

const SHEET_FILTERS: readonly OpenFileDialogFilter[] = [{ name: 'CSV/EXCEL', extensions: ['csv', 'xlsx'] }];
const OPEN_FILE: readonly FileDialogProperty[] = ['openFile'];
const OPEN_DIRECTORY: readonly FileDialogProperty[] = ['openDirectory'];
const NO_FILTERS: readonly OpenFileDialogFilter[] = [];

type BoundOpenerProps = Pick<FilesOpenerProps, 'inputTestingRef' | 'buttonTestingRef'>;

/** The upload wizard's sheet picker over `csvFileFilename`. */
export function CsvFileFilesOpener({ readOnly, ...testingRefs }: BoundOpenerProps & { readOnly: boolean }) {
  const filename = useAppSelector((state) => state.csvFileFilename);
  const dispatch = useAppDispatch();
  const picked = (filePaths: string[]) => {
    if (filePaths.length > 0) dispatch(setCsvFileFilename(filePaths[0]));
  };
  return (
    <FilesOpener
      {...testingRefs}
      filenames={filename}
      filters={SHEET_FILTERS}
      properties={OPEN_FILE}
      callback={picked}
      readOnly={readOnly}
    />
  );
}

/** The upload wizard's images-folder picker over `imagesFolderFilename`; a pick also turns the folder on. */
export function ImagesFolderFilesOpener(testingRefs: BoundOpenerProps) {
  const folder = useAppSelector((state) => state.imagesFolderFilename);
  const dispatch = useAppDispatch();
  const picked = (filePaths: string[]) => {
    if (filePaths.length === 0) return;
    dispatch(setImagesFolderFilename(filePaths[0]));
    dispatch(setHasImagesFolder(true));
    dispatch(setBypassImageUploadFailed(false));
  };
  return (
    <FilesOpener
      {...testingRefs}
      filenames={folder}
      filters={NO_FILTERS}
      properties={OPEN_DIRECTORY}
      callback={picked}
      readOnly={false}
    />
  );
}
