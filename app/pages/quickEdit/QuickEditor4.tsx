/** Step 4 of the quick editor: the run with its stoppable progress, and the per-listing results. */
import { useEffect } from 'react';
import { Button } from 'react-bootstrap';
import type { UnknownAction } from 'redux';
import {
  BoundProgressBarOverlay,
  Content,
  ContentBd,
  ContentBdStep,
  ContentHd,
  IsLoadingOverlay,
  MessagesBlock,
  Result,
} from '../../components';
import { useAppDispatch } from '../../components/storeHooks';
import { useFrame } from '../../frame/frameContext';
import type { RoutedPageProps } from '../../frame/routedPage';
import { updateQuickEditor } from '../../store/pageFlowActions';
import { loadingTextMapping, quickEditQuery, quickEditTitle } from './quickEditPageParts';

/** Step 4 ("/quick_editor_4?type=<type>"): every arrival starts a run. */
export function QuickEditor4({ location, history }: RoutedPageProps) {
  // The edition picks the title table for the heading, because the same step and type can carry
  // another title, or none, in another edition.
  const { edition } = useFrame();
  const dispatch = useAppDispatch();
  // A missing or repeated type parameter comes back as an empty string, and then the heading and
  // the busy text are empty too.
  const { type } = quickEditQuery(location);
  // Both overlays below show this one text; "presale" gives 預購資訊修改中.
  const loadingText = loadingTextMapping[type] ?? '';

  // The empty dependency list ties the run to the mount. Depending on the type would start a
  // second run if the query changed while the page stays up.
  useEffect(() => {
    // The result is dropped on purpose: progress and outcome reach the page through the components
    // below.
    void dispatch(updateQuickEditor(type) as UnknownAction);
  }, []);

  return (
    <Content testingRef="QuickEditor4">
      <ContentHd>{quickEditTitle(edition, 4, type)}</ContentHd>
      <ContentBd>
        <IsLoadingOverlay description={loadingText} />
        <BoundProgressBarOverlay
          description={loadingText}
          unit="筆"
          isStoppable
          stopButtonText="中斷修改"
          testingStopCheckRef="中斷修改"
          testingStopClickRef="確定中斷"
        />
        <MessagesBlock />
        <ContentBdStep number={4}>修改結果</ContentBdStep>
        <Result dangerTitle="修改失敗" warningTitle="" successTitle="修改成功" />
        <Button
          variant="primary"
          onClick={() => history.push(`/quick_editor_1${location.search}`)}
          data-testing-ref="完成"
        >
          完成
        </Button>
      </ContentBd>
    </Content>
  );
}
