/**
 * The page shown on the route of a feature that this build does not carry yet: the route's title and a
 * plain notice, nothing else.
 */
import { Alert } from 'react-bootstrap';
import { Content, ContentBd, ContentHd } from '../../components/layout';
import { getGaTitle } from '../../../libs/shared/renderUtils';
import type { RoutedPage, RoutedPageProps } from '../../frame/routedPage';

/** The notice of a feature that is not in this build. */
export const FEATURE_PLACEHOLDER_TEXT = '此功能尚未提供。';

/** The placeholder page standing in for the page `pageName`; its marker label is that name. */
export function createFeaturePlaceholder(pageName: string): RoutedPage {
  function FeaturePlaceholder(_props: RoutedPageProps) {
    return (
      <Content testingRef={pageName}>
        <ContentHd>{getGaTitle()}</ContentHd>
        <ContentBd>
          <Alert variant="info">{FEATURE_PLACEHOLDER_TEXT}</Alert>
        </ContentBd>
      </Content>
    );
  }
  FeaturePlaceholder.displayName = `FeaturePlaceholder(${pageName})`;
  return FeaturePlaceholder;
}
