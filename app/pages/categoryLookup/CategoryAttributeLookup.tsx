/**
 * The category lookup page: find a category by keyword or number, copy its code and, where the edition
 * offers attributes, the code text of the ticked attributes; and save every category as a sheet.
 */
import { useMemo } from 'react';
import { Alert, Button } from 'react-bootstrap';
import { CATEGORY_CONFIG, isEditionKey } from '../../../libs/constants';
import { getCurrentProperty } from '../../../libs/shared/renderUtils';
import { CheckboxInput } from '../../components/formControls';
import { Content, ContentBd, ContentHd, FormGroup } from '../../components/layout';
import { RecordTypeahead } from '../../components/RecordTypeahead';
import { useAppDispatch, useAppSelector } from '../../components/storeHooks';
import { TextareaInputWithCopy } from '../../components/TextareaInputWithCopy';
import { useInitOnMountAndReplace, type RoutedPageProps } from '../../frame/routedPage';
import { setIsChecked } from '../../store/categoryLookup';
import type { CategoryOption } from '../../store/categoryLookup';
import { downloadCategory, initCategoryLookup } from '../../store/pageFlowActions';
import { attributeCodeText, categoryCodeText, createCategorySelectionHandler } from './categorySelection';
import { lookupPageTitle } from './lookupPageEffects';
import { useCategoryLookupServices } from './pageServices';

/** Most matching categories the typeahead shows at a time. */
export const CATEGORY_TYPEAHEAD_MAX_RESULTS = 400;
/**
 * Passed to the typeahead as its pagination text, next to the limit of 400 results.
 */
export const CATEGORY_TYPEAHEAD_MORE_TEXT = '載入更多分類...';
/**
 * Shown only while `category.loadFailed` is falsy. After a failed load the same slot carries the
 * failure text, so an empty list is not mistaken for a search without a match.
 */
export const CATEGORY_TYPEAHEAD_EMPTY_TEXT = '無符合關鍵字/編號之類別';
export const CATEGORY_TYPEAHEAD_PLACEHOLDER = '關鍵字、編號';
/** Said, in place of the no-match text, while the list could not be loaded. */
export const CATEGORY_LIST_FAILED_TEXT = '無法載入分類清單，請按「重新載入分類」再試一次。';
export const CATEGORY_LIST_RETRY_TEXT = '重新載入分類';
/**
 * Shared by the help links of both copy boxes. The category box has its link only when the edition
 * configures one, while the attribute box has it whenever that section is drawn.
 */
export const PASTE_HELP_TEXT = 'Excel 貼上教學';
export const DOWNLOAD_ALL_CATEGORIES_TEXT = '下載所有分類';

/**
 * Searched in addition to the `path` label, which is what lets a number find a category as the
 * placeholder promises. Kept outside the component so that every render passes the same array.
 */
const SEARCH_FIELDS: readonly (keyof CategoryOption & string)[] = ['cat_id'];

/**
 * The store holds what the page shows: a selection goes through `onChange` to the selection
 * handler, which is given `dispatch`, and the code texts are worked out again from
 * `category.selected` and `attributes` on each render. The component keeps no copy of its own.
 */
export function CategoryAttributeLookup({ location, navigationType, uid }: RoutedPageProps) {
  const edition = getCurrentProperty() ?? '';
  // An edition without a known key leaves `config` undefined. Both flags below are then false and
  // the help link is absent, but the typeahead and the category code box are still drawn.
  const config = isEditionKey(edition) ? CATEGORY_CONFIG[edition] : undefined;
  // Decides two things that must agree: whether a selection asks for attributes and whether their
  // section is drawn.
  const attributesEnabled = config?.PROPERTY?.ENABLED === true;
  const downloadEnabled = config?.DOWNLOAD?.ENABLED === true;

  const dispatch = useAppDispatch();
  const category = useAppSelector((state) => state.category);
  const attributes = useAppSelector((state) => state.attributes);
  const remoteApiHost = useAppSelector((state) => state.configs.app.remoteApiHost);
  const secret = useAppSelector((state) => state.configs.user.secret);
  const services = useCategoryLookupServices();
  // One handler is kept until `services` changes, so anything it remembers between two selections
  // is not lost when a store update renders the page again.
  const onCategoryChange = useMemo(() => createCategorySelectionHandler(services), [services]);

  // Used both by the mount hook and by the retry button in the failure alert, so a retry
  // dispatches the same action as the first load.
  const loadList = () => dispatch({ ...initCategoryLookup() });
  useInitOnMountAndReplace(loadList, navigationType, uid);

  // Receives the whole selection array and passes it on unchecked, so an empty selection is the
  // handler's to deal with. Edition, host and secret are those of the latest render.
  const onChange = (selected: CategoryOption[]) => {
    void onCategoryChange(selected, {
      dispatch,
      edition,
      fetchAttributes: attributesEnabled,
      remoteApiHost,
      secret,
    });
  };

  // Each checkbox uses its attribute's position as its value, so the third one dispatches
  // `setIsChecked` with "2" and the store must keep the order drawn here. A required attribute is
  // marked and disabled, so its tick comes from the store alone.
  return (
    <Content testingRef="CategoryAttributeLookup">
      <ContentHd>{lookupPageTitle(edition, location.pathname + location.search)}</ContentHd>
      <ContentBd>
        <h4>類別</h4>
        {category.loadFailed ? (
          <Alert variant="danger" data-testing-ref="分類清單載入失敗">
            {CATEGORY_LIST_FAILED_TEXT}{' '}
            <Button variant="outline-danger" size="sm" onClick={loadList} data-testing-ref="重新載入分類">
              {CATEGORY_LIST_RETRY_TEXT}
            </Button>
          </Alert>
        ) : null}
        <FormGroup>
          <RecordTypeahead<CategoryOption>
            id="category-typeahead"
            testingRef="CategoryTypeahead"
            options={category.options}
            selected={category.selected}
            labelKey="path"
            searchFields={SEARCH_FIELDS}
            maxResults={CATEGORY_TYPEAHEAD_MAX_RESULTS}
            paginationText={CATEGORY_TYPEAHEAD_MORE_TEXT}
            emptyLabel={category.loadFailed ? CATEGORY_LIST_FAILED_TEXT : CATEGORY_TYPEAHEAD_EMPTY_TEXT}
            placeholder={CATEGORY_TYPEAHEAD_PLACEHOLDER}
            onChange={onChange}
          />
        </FormGroup>
        <FormGroup>
          <TextareaInputWithCopy
            testingRef="CategoryCodeTextareaInputWithCopy"
            value={categoryCodeText(category.selected)}
            isDisabled
            externalLink={
              config?.CATEGORY_EXTERNAL_LINK
                ? { url: config.CATEGORY_EXTERNAL_LINK, text: PASTE_HELP_TEXT, iconName: 'question-circle' }
                : undefined
            }
            buttonGaRef="複製類別代碼"
          />
        </FormGroup>
        {attributesEnabled && config?.PROPERTY ? (
          <>
            <h4>屬性</h4>
            <FormGroup>
              {attributes.length === 0 ? (
                <em>無</em>
              ) : (
                attributes.map((attribute, index) => (
                  <CheckboxInput
                    key={`${index}-${String(attribute.title)}`}
                    testingRef="AttributeCheckboxInput"
                    title={`${String(attribute.title ?? '')}${attribute.required === true ? '（必填）' : ''}`}
                    value={String(index)}
                    isChecked={attribute.isChecked}
                    isDisabled={attribute.required === true}
                    onChangeHandler={(value, checked) => dispatch(setIsChecked(value, checked))}
                  />
                ))
              )}
            </FormGroup>
            <FormGroup>
              <TextareaInputWithCopy
                testingRef="AttributesCodeTextareaInputWithCopy"
                value={attributeCodeText(attributes)}
                isDisabled
                externalLink={{
                  url: config.PROPERTY.EXTERNAL_LINK,
                  text: PASTE_HELP_TEXT,
                  iconName: 'question-circle',
                }}
                buttonGaRef="複製屬性代碼"
              />
            </FormGroup>
          </>
        ) : null}
        {downloadEnabled ? (
          <Button variant="primary" onClick={() => dispatch(downloadCategory())}>
            {DOWNLOAD_ALL_CATEGORIES_TEXT}
          </Button>
        ) : null}
      </ContentBd>
    </Content>
  );
}
