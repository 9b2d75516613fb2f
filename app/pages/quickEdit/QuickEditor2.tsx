/** Step 2 of the quick editor: the form of the new values (the Shopee shelve has none and passes on). */
import { useEffect } from 'react';
import { Button } from 'react-bootstrap';
import type { UnknownAction } from 'redux';
import {
  Content,
  ContentBd,
  ContentBdStep,
  ContentHd,
  IsLoadingOverlay,
  MessagesBlock,
} from '../../components';
import { useAppDispatch } from '../../components/storeHooks';
import { useFrame } from '../../frame/frameContext';
import type { RoutedPageProps } from '../../frame/routedPage';
import { getInfor } from '../../store/pageFlowActions';
import { ShippingPaymentForm, ShippingPresaleForm } from './quickEditForms';
import { queryWithoutBack, quickEditQuery, quickEditTitle, titleMapping } from './quickEditPageParts';

/** Step 2 ("/quick_editor_2?type=<type>"). */
export function QuickEditor2({ location, history }: RoutedPageProps) {
  const { edition } = useFrame();
  const dispatch = useAppDispatch();
  const { type, back } = quickEditQuery(location);
  // Shared by all the moves out of this step. The back button appends `&back=1` to it, so it has
  // to begin with "?" and already carry a parameter.
  const query = queryWithoutBack(location);

  useEffect(() => {
    // The shelve type has no form, so the page passes it on in the direction of travel: to step 3
    // on a forward arrival, to step 1 when the marker says the seller is coming back. Always going
    // forward would trap a returning seller between steps 2 and 3.
    if (type === 'batch_open_close')
      history.push(back ? `/quick_editor_1${query}` : `/quick_editor_3${query}`);
    // Skipped on a return from step 3, so the form isn't loaded again over what the seller has
    // entered. The push above doesn't end the effect.
    if (!back) void dispatch(getInfor(type) as UnknownAction);
  }, []);

  return (
    <Content testingRef="QuickEditor2">
      <ContentHd>{quickEditTitle(edition, 2, type)}</ContentHd>
      <ContentBd>
        <IsLoadingOverlay description="資料下載中" />
        <MessagesBlock />
        <ContentBdStep number={2}>{titleMapping[type] ?? ''}</ContentBdStep>
        <div className="kit-panel">
          {type === 'presale' ? <ShippingPresaleForm /> : <ShippingPaymentForm />}
        </div>
        <Button
          variant="primary"
          onClick={() => history.push(`/quick_editor_3${query}`)}
          data-testing-ref="下一步"
        >
          下一步
        </Button>{' '}
        <Button
          variant="link"
          onClick={() => history.push(`/quick_editor_1${query}&back=1`)}
          data-testing-ref="回上一步"
        >
          回上一步
        </Button>
      </ContentBd>
    </Content>
  );
}
