/** Step 3 of the upload wizard: the run, its results, the auction's fee total and the written sheets. */
import { useEffect } from 'react';
import { Button } from 'react-bootstrap';
import type { UnknownAction } from 'redux';
import { AUCTION_BILLING_ADDRESS } from '../../../libs/constants';
import {
  BoundProgressBarOverlay,
  Content,
  ContentBd,
  ContentBdStep,
  ContentHd,
  ExternalLink,
  MessagesBlock,
  NewFeaturePopover,
  Result,
  ShowItemInFolderButton,
} from '../../components';
import { useAppDispatch, useAppSelector } from '../../components/storeHooks';
import { useFrame } from '../../frame/frameContext';
import type { RoutedPageProps } from '../../frame/routedPage';
import { downloadCsvImages, uploadCsv } from '../../store/pageFlowActions';
import { FeeConfirm } from './CsvUploadStep2';
import {
  isImageReplacement,
  stepPath,
  titleKeyOf,
  wizardDropdown,
  wizardQuery,
  wizardTitle,
} from './wizardParts';

/**
 * One string serves as the popover's feature key and as the button's testing ref, so changing it
 * changes both.
 */
export const FAILED_ROWS_FEATURE_KEY = '檢視上傳失敗商品匯出檔';

/** The auction's listing-fee total of this upload and the link to the billing page. */
export function SumOfTotalFeeResult() {
  // Read straight from the store, so the heading follows the total while the page is open; it
  // shows 0 元 before a total has arrived.
  const sumOfTotalFee = useAppSelector((state) => state.sumOfTotalFee);
  return (
    <div data-testing-ref="本次上傳總費用">
      <h4>本次上傳總費用為 {sumOfTotalFee} 元</h4>
      <ExternalLink url={AUCTION_BILLING_ADDRESS} text="查看我的消費紀錄" iconName="info-circle" />
    </div>
  );
}

/** Step 3 ("/csv_uploader_3?..." and "/csv_images_downloader_3?..."): every entry starts one run. */
export function CsvUploadStep3({ location, history }: RoutedPageProps) {
  const { edition } = useFrame();
  const dispatch = useAppDispatch();
  const { type, isSkipValidation } = wizardQuery(location);
  // Both paths start out empty and arrive from the store while the page is open. Each one reveals
  // its own button below: fullPath the sheet of failed rows, csvFilename the downloaded file.
  const fullPath = useAppSelector((state) => state.fullPath);
  const csvFilename = useAppSelector((state) => state.csvFilename);
  const title = wizardTitle(edition, titleKeyOf(location));

  // The empty dependency list ties the run to mounting. The store values read above change while a
  // run is going on, and an effect that ran again on those renders would start a second upload.
  useEffect(() => {
    // The route decides which run starts, and the skip flag reaches the upload alone. For example
    // "/csv_uploader_3?type=create_buynow&skip_validation=true" dispatches
    // uploadCsv('create_buynow', true), while "/csv_images_downloader_3?type=replace_desc"
    // dispatches downloadCsvImages('replace_desc').
    const action = isImageReplacement(location.pathname)
      ? downloadCsvImages(type)
      : uploadCsv(type, isSkipValidation);
    void dispatch(action as UnknownAction);
  }, []);

  // Returns to step 1 of the same route family with the query kept, minus the back mark, so a
  // finished run is not taken for a step back. "/csv_uploader_3?type=create_main&back=1" becomes
  // "/csv_uploader_1?type=create_main". The mark is matched with its ampersand, so it has to
  // follow another parameter.
  const finish = () =>
    history.push(`${stepPath(location.pathname, 1)}${location.search.replace('&back=1', '')}`);
  return (
    <Content testingRef="CsvUploader3">
      <ContentHd dropdown={wizardDropdown(3, edition, type)}>{title}</ContentHd>
      <ContentBd>
        <BoundProgressBarOverlay
          description="商品資料上傳中"
          unit="筆"
          isStoppable
          stopButtonText="中斷上傳"
        />
        {edition === 'yahooauction' && <FeeConfirm title={title} />}
        <MessagesBlock />
        <ContentBdStep number={3}>上傳結果</ContentBdStep>
        {edition === 'yahooauction' && <SumOfTotalFeeResult />}
        <Result
          dangerTitle="上傳失敗"
          validationFailedTitle="驗證失敗"
          warningTitle="部分上傳成功"
          successTitle="上傳成功"
          unprocessTitle="未上傳"
        />
        <Button variant="primary" onClick={finish} data-testing-ref="完成">
          完成
        </Button>{' '}
        {csvFilename && (
          <ShowItemInFolderButton variant="link" fullPath={csvFilename} testingRef="檢視已下載檔案">
            檢視已下載檔案
          </ShowItemInFolderButton>
        )}
        {fullPath && (
          <NewFeaturePopover
            newFeatureKey={FAILED_ROWS_FEATURE_KEY}
            placement="right"
            description="所有上傳失敗的商品會被匯出成另一個檔案，您可直接拿這份檔案繼續編輯或重新上傳，省去查找失敗商品的麻煩！"
          >
            <ShowItemInFolderButton variant="link" fullPath={fullPath} testingRef={FAILED_ROWS_FEATURE_KEY}>
              檢視上傳失敗商品匯出檔
            </ShowItemInFolderButton>
          </NewFeaturePopover>
        )}
      </ContentBd>
    </Content>
  );
}
