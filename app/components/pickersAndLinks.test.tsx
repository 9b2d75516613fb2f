// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  setBypassImageUploadFailed,
  setHasImagesFolder,
  setImagesFolderFilename,
} from '../store/uploadWizard';
import { ExternalLink } from './ExternalLink';
import { CsvFileFilesOpener, FilesOpener, ImagesFolderFilesOpener } from './FilesOpener';
import { MessagesBlock } from './Message';
import { BoundGuidancePopover, NewFeaturePopover } from './popovers';
import { ShowItemInFolderButton } from './ShowItemInFolderButton';
import { AUCTION_CREATE_TITLE, makeServices, makeStore, onPage, renderKit } from './testSupport';

beforeEach(() => onPage('yahooauction', '#/csv_uploader_1?type=create_buynow'));
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('ExternalLink', () => {
  it('opens its address in the system browser and leaves the window where it is', () => {
    const { services } = renderKit(
      <ExternalLink url="https://help.example/paste" text="Excel 貼上教學" iconName="question-circle" />,
    );
    const link = screen.getByRole('link', { name: 'Excel 貼上教學' });
    expect(link.querySelector('svg.kit-icon-question-circle')).not.toBeNull();
    expect(link.textContent).toBe(' Excel 貼上教學');
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(services.openExternal).toHaveBeenCalledWith('https://help.example/paste');
  });

  it('does not hand anything but http and https to the browser', () => {
    const { container, services } = renderKit(<ExternalLink url="javascript:alert(1)" text="x" />);
    fireEvent.click(container.querySelector('a')!);
    expect(container.querySelector('a')!.getAttribute('href')).toBeNull();
    expect(services.openExternal).not.toHaveBeenCalled();
  });
});

describe('ShowItemInFolderButton', () => {
  it('reveals the file and sends its event right after the call', () => {
    const { services } = renderKit(
      <ShowItemInFolderButton fullPath="/Users/s/Downloads/失敗.csv" variant="link" testingRef="檢視檔案">
        檢視已下載檔案
      </ShowItemInFolderButton>,
    );
    const button = screen.getByRole('button', { name: '檢視已下載檔案' });
    expect(button.className).toContain('btn-link');
    fireEvent.click(button);
    expect(services.showItemInFolder).toHaveBeenCalledWith('/Users/s/Downloads/失敗.csv');
    expect(services.trackEvent).toHaveBeenCalledWith({
      category: 'ShowItemInFolderButton',
      action: 'clickButton',
      label: `${AUCTION_CREATE_TITLE} > 檢視已下載檔案`,
    });
  });

  it('writes a console line when the main process refuses', async () => {
    const services = makeServices();
    services.showItemInFolder.mockRejectedValue(new Error('NOT_FOUND'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderKit(<ShowItemInFolderButton fullPath="/gone.csv">檢視</ShowItemInFolderButton>, { services });
    fireEvent.click(screen.getByRole('button'));
    await vi.waitFor(() =>
      expect(error).toHaveBeenCalledWith('[show-item-in-folder-failed]', {
        fullPath: '/gone.csv',
        message: 'NOT_FOUND',
      }),
    );
  });
});

describe('a link or a file location the system could not open', () => {
  it.each([
    {
      piece: 'ExternalLink',
      element: <ExternalLink url="https://seller.example/board?a=1&b=<2>" text="設定驗證碼" />,
      fail: (services: ReturnType<typeof makeServices>) =>
        services.openExternal.mockRejectedValue(new Error('x')),
      lead: '無法開啟連結，請複製以下網址，貼到瀏覽器開啟：',
      shown: 'https://seller.example/board?a=1&b=%3C2%3E',
    },
    {
      piece: 'ShowItemInFolderButton',
      element: (
        <ShowItemInFolderButton fullPath="/Users/s/下載/A&B <b>1</b>.csv">
          檢視已下載檔案
        </ShowItemInFolderButton>
      ),
      fail: (services: ReturnType<typeof makeServices>) =>
        services.showItemInFolder.mockRejectedValue(new Error('x')),
      lead: '無法開啟檔案位置，請複製以下路徑，在檔案總管或 Finder 中開啟：',
      shown: '/Users/s/下載/A&B <b>1</b>.csv',
    },
  ])('$piece tells it in the page’s message block, the target as text to copy', async (row) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const services = makeServices();
    row.fail(services);
    const { container } = renderKit(
      <>
        <MessagesBlock testingRef="上方訊息" />
        {row.element}
      </>,
      { services },
    );
    fireEvent.click(container.querySelector('a, button')!);
    const block = await vi.waitFor(() => {
      const found = container.querySelector('[data-testing-ref="上方訊息"].alert-danger');
      expect(found).not.toBeNull();
      return found!;
    });
    expect(block.textContent).toContain(row.lead);
    // The target stands whole on its own line, and nothing of it is markup.
    const copyable = block.querySelector('span.kit-copyable')!;
    expect(copyable.textContent).toBe(row.shown);
    expect(copyable.children).toHaveLength(0);
    expect(copyable.previousElementSibling?.tagName).toBe('BR');
  });

  it('an opened one leaves the message block as it was', async () => {
    const { container, services } = renderKit(
      <>
        <MessagesBlock testingRef="上方訊息" />
        <ExternalLink url="https://help.example/" text="說明" />
      </>,
    );
    fireEvent.click(container.querySelector('a')!);
    await vi.waitFor(() => expect(services.openExternal).toHaveBeenCalled());
    await Promise.resolve();
    expect(container.querySelector('.alert')).toBeNull();
  });
});

describe('FilesOpener', () => {
  it.each([
    [['openDirectory'] as const, '選擇資料夾'],
    [['openFile'] as const, '選擇檔案'],
  ])('with %j titles its dialog %s and hands the answer to the callback', async (properties, title) => {
    const services = makeServices();
    services.openFile.mockResolvedValue({ canceled: false, filePaths: ['/a/b.csv'] });
    const callback = vi.fn();
    renderKit(
      <FilesOpener
        filenames="/old.csv"
        filters={[{ name: 'CSV', extensions: ['csv'] }]}
        properties={[...properties]}
        callback={callback}
        readOnly={false}
        inputTestingRef="檔案路徑"
        buttonTestingRef="瀏覽"
      />,
      { services },
    );
    expect((document.querySelector('[data-testing-ref="檔案路徑"]') as HTMLInputElement).value).toBe(
      '/old.csv',
    );
    fireEvent.click(screen.getByRole('button', { name: '瀏覽' }));
    expect(services.openFile).toHaveBeenCalledWith({
      title,
      filters: [{ name: 'CSV', extensions: ['csv'] }],
      properties: [...properties],
    });
    await vi.waitFor(() => expect(callback).toHaveBeenCalledWith(['/a/b.csv']));
  });

  it('shows why no dialog could open, with the cancelled answer handed on, until a dialog opens again', async () => {
    const services = makeServices();
    const reason = '無法開啟選擇檔案的視窗：這台電腦沒有安裝系統對話框工具 zenity 或 kdialog。';
    services.openFile.mockResolvedValueOnce({ canceled: true, filePaths: [], unavailable: reason });
    services.openFile.mockResolvedValueOnce({ canceled: false, filePaths: ['/a/b.csv'] });
    const callback = vi.fn();
    renderKit(
      <FilesOpener
        filenames=""
        filters={[]}
        properties={['openFile']}
        callback={callback}
        readOnly={false}
        buttonTestingRef="csvFile-瀏覽"
      />,
      { services },
    );
    fireEvent.click(screen.getByRole('button', { name: '瀏覽' }));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain(reason);
    expect(alert.querySelector('.text-danger')).not.toBeNull();
    expect(callback).toHaveBeenCalledWith([]);
    fireEvent.click(screen.getByRole('button', { name: '瀏覽' }));
    await vi.waitFor(() => expect(callback).toHaveBeenCalledWith(['/a/b.csv']));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a failed dialog shows nothing and calls nothing back', async () => {
    const services = makeServices();
    services.openFile.mockRejectedValue(new Error('TIMEOUT'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const callback = vi.fn();
    const { container } = renderKit(
      <FilesOpener
        filenames=""
        filters={[]}
        properties={['openFile']}
        callback={callback}
        readOnly={false}
      />,
      { services },
    );
    const before = container.innerHTML;
    fireEvent.click(screen.getByRole('button', { name: '瀏覽' }));
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith('[open-file-dialog-failed]', { message: 'TIMEOUT' }),
    );
    expect(callback).not.toHaveBeenCalled();
    expect(container.innerHTML).toBe(before);
  });

  it('read-only shows the path without the button', () => {
    renderKit(
      <FilesOpener filenames="/x.csv" filters={[]} properties={['openFile']} callback={vi.fn()} readOnly />,
    );
    expect(screen.queryByRole('button')).toBeNull();
    expect((screen.getByRole('textbox') as HTMLInputElement).readOnly).toBe(true);
  });

  it('CsvFileFilesOpener asks for one sheet and stores the first path', async () => {
    const services = makeServices();
    services.openFile.mockResolvedValue({ canceled: false, filePaths: ['/s/商品.xlsx', '/s/other.csv'] });
    const store = makeStore();
    renderKit(<CsvFileFilesOpener readOnly={false} />, { store, services });
    fireEvent.click(screen.getByRole('button', { name: '瀏覽' }));
    expect(services.openFile).toHaveBeenCalledWith({
      title: '選擇檔案',
      filters: [{ name: 'CSV/EXCEL', extensions: ['csv', 'xlsx'] }],
      properties: ['openFile'],
    });
    await vi.waitFor(() => expect(store.store.getState().csvFileFilename).toBe('/s/商品.xlsx'));
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('/s/商品.xlsx');
  });

  it('ImagesFolderFilesOpener stores the folder, turns the folder on and the bypass off', async () => {
    const services = makeServices();
    services.openFile.mockResolvedValue({ canceled: false, filePaths: ['/s/images'] });
    const store = makeStore();
    store.store.dispatch(setHasImagesFolder(false));
    store.store.dispatch(setBypassImageUploadFailed(true));
    store.actions.length = 0;
    renderKit(<ImagesFolderFilesOpener />, { store, services });
    fireEvent.click(screen.getByRole('button', { name: '瀏覽' }));
    expect(services.openFile).toHaveBeenCalledWith({
      title: '選擇資料夾',
      filters: [],
      properties: ['openDirectory'],
    });
    await vi.waitFor(() => expect(store.actions).toHaveLength(3));
    expect(store.actions).toEqual([
      { type: 'imagesFolderFilename/SET', filename: '/s/images' },
      { type: 'hasImagesFolder/SET', value: true },
      { type: 'bypassImageUploadFailed/SET', value: false },
    ]);
  });

  it('a cancelled dialog leaves the three slices as they were', async () => {
    const services = makeServices();
    const store = makeStore();
    store.store.dispatch(setImagesFolderFilename('/kept'));
    store.actions.length = 0;
    renderKit(<ImagesFolderFilesOpener />, { store, services });
    fireEvent.click(screen.getByRole('button', { name: '瀏覽' }));
    await vi.waitFor(() => expect(services.openFile).toHaveBeenCalled());
    await Promise.resolve();
    expect(store.actions).toEqual([]);
    expect(store.store.getState().imagesFolderFilename).toBe('/kept');
  });
});

describe('one-time popovers', () => {
  it('a new-feature hint opens once, and its button turns the key off for later pages', () => {
    const store = makeStore();
    const first = renderKit(
      <NewFeaturePopover
        description="可匯出失敗商品"
        placement="right"
        newFeatureKey="檢視上傳失敗商品匯出檔"
      >
        <button>匯出</button>
      </NewFeaturePopover>,
      { store },
    );
    const popover = screen.getByRole('tooltip');
    expect(popover.textContent).toContain('新功能');
    expect(popover.textContent).toContain('可匯出失敗商品');
    fireEvent.click(screen.getByRole('button', { name: '我知道了' }));
    expect(store.store.getState().newFeaturesDisplay['檢視上傳失敗商品匯出檔']).toBe(false);
    expect(screen.queryByRole('tooltip')).toBeNull();
    expect(first.services.trackEvent).toHaveBeenCalledWith({
      category: 'NewFeaturePopover',
      action: 'clickPopoverOption',
      label: `${AUCTION_CREATE_TITLE} > 新功能（檢視上傳失敗商品匯出檔） > 我知道了`,
    });
    first.unmount();
    renderKit(
      <NewFeaturePopover
        description="可匯出失敗商品"
        placement="right"
        newFeatureKey="檢視上傳失敗商品匯出檔"
      >
        <button>匯出</button>
      </NewFeaturePopover>,
      { store },
    );
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('a guidance hint has its own header and event; hovering or clicking the element never opens one', () => {
    const { services } = renderKit(
      <BoundGuidancePopover description="檔案位置" placement="bottom" guidanceKey="檢視已下載檔案">
        <button>檢視</button>
      </BoundGuidancePopover>,
    );
    expect(screen.getByRole('tooltip').textContent).toContain('功能說明');
    fireEvent.click(screen.getByRole('button', { name: '我知道了' }));
    expect(services.trackEvent).toHaveBeenCalledWith({
      category: 'guidancePopover',
      action: 'clickPopoverOption',
      label: `${AUCTION_CREATE_TITLE} > （檢視已下載檔案） > 我知道了`,
    });
    fireEvent.mouseOver(screen.getByRole('button', { name: '檢視' }));
    fireEvent.click(screen.getByRole('button', { name: '檢視' }));
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('a key the slice lacks never shows its popover', () => {
    renderKit(
      <NewFeaturePopover description="x" placement="top" newFeatureKey="未知">
        <span>x</span>
      </NewFeaturePopover>,
    );
    expect(screen.queryByRole('tooltip')).toBeNull();
  });
});
