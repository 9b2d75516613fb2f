/** Step 3 of the listing download: the export's progress, its per-part results and the written file. */
import { useEffect } from 'react';
import { Button } from 'react-bootstrap';
import type { UnknownAction } from 'redux';
import { joinFilePath } from '../../../libs/shared/renderUtils';
import {
  BoundProgressBarOverlay,
  Content,
  ContentBd,
  ContentBdStep,
  ContentHd,
  IsLoadingOverlay,
  MessagesBlock,
  Result,
  ShowItemInFolderButton,
} from '../../components';
import { useAppDispatch, useAppSelector } from '../../components/storeHooks';
import { useFrame } from '../../frame/frameContext';
import type { RoutedPageProps } from '../../frame/routedPage';
import { downloadCsv } from '../../store/pageFlowActions';
import { pageTitleOf, routeKeyOf, routeQuery } from './downloadPageParts';

/** Step 3 ("/csv_downloader_3?type=<type>&by=<variant>"): every arrival starts a download. */
export function CsvDownloader3({ location, history }: RoutedPageProps) {
  const { edition } = useFrame();
  const dispatch = useAppDispatch();
  // The back marker that `routeQuery` also returns is left out on purpose of the page's contract:
  // no route to this step skips the download.
  const { type, by } = routeQuery(location);
  // Read from the store at each render and joined with the downloads folder for the folder button,
  // so the path follows any change of the name or the setting.
  const csvFilename = useAppSelector((state) => state.csvFilename);
  const downloadsPath = useAppSelector((state) => state.configs.app.downloadsPath);

  // The dispatch sits in an effect with an empty dependency list because this page renders again
  // whenever a selected store value changes. Started during render, or after each one, the
  // download would be launched repeatedly. The `void` marks the result as deliberately not
  // awaited; progress and outcome reach the page through the bound components instead.
  useEffect(() => {
    void dispatch(downloadCsv(type, by) as UnknownAction);
  }, []);

  return (
    <Content testingRef="CsvDownloader3">
      <ContentHd>{pageTitleOf(edition, routeKeyOf('/csv_downloader_3', type, by))}</ContentHd>
      <ContentBd>
        <IsLoadingOverlay description="資料下載中" />
        <BoundProgressBarOverlay description="CSV 檔下載中" unit="筆" isStoppable={false} />
        <MessagesBlock />
        <ContentBdStep number={3}>下載結果</ContentBdStep>
        <Result dangerTitle="下載失敗" warningTitle="" successTitle="下載成功" />
        <Button
          variant="primary"
          onClick={() => history.push(`/csv_downloader_1?type=${type}&by=${by}`)}
          data-testing-ref="完成"
        >
          完成
        </Button>{' '}
        <ShowItemInFolderButton
          variant="link"
          fullPath={joinFilePath(downloadsPath, csvFilename)}
          testingRef="檢視已下載檔案"
        >
          檢視已下載檔案
        </ShowItemInFolderButton>
      </ContentBd>
    </Content>
  );
}
