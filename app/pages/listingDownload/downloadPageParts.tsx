/**
 * Pieces the three listing download pages share: titles, the route's query, and the bound selects. The
 * filter rows and the search button also serve the quick editor's and the batch page's searches.
 */
import type { ReactNode } from 'react';
import { Button, Form } from 'react-bootstrap';
import {
  CSV_DOWNLOADER_CONFIG,
  FUNCTION_NAME_2,
  PROPERTY_NAME,
  isEditionKey,
  type EditionKey,
  type OptionMap,
} from '../../../libs/constants';
import { Icon, SelectFormControl } from '../../components';
import { useAppDispatch, useAppSelector } from '../../components/storeHooks';
import type { FrameLocation } from '../../frame/routedPage';
import { setListingsBatch, setStatus, setType } from '../../store/listings';

/** The route's download type, variant and back marker. */
export function routeQuery(location: FrameLocation): { type: string; by: string; back: boolean } {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { type: text(location.query.type), by: text(location.query.by), back: location.query.back === '1' };
}

/** The page title: the marketplace name and the function title of the route key. */
export function pageTitleOf(edition: EditionKey, routeKey: string): string {
  return PROPERTY_NAME[edition] + (FUNCTION_NAME_2[edition][routeKey] ?? '');
}

/** The route key of a step: the path with the type and, when given, the variant. */
export function routeKeyOf(pathname: string, type: string, by?: string): string {
  return `${pathname}?type=${type}${by ? `&by=${by}` : ''}`;
}

export function downloadConfigOf(edition: string) {
  return isEditionKey(edition) ? CSV_DOWNLOADER_CONFIG[edition] : {};
}

/** The status select over an options map, bound to `status` of `listingsParams`. */
export function StatusSelectFormControl({ optionsMap }: { optionsMap?: OptionMap }) {
  const status = useAppSelector((state) => state.listingsParams.status);
  const dispatch = useAppDispatch();
  return (
    <SelectFormControl
      optionsMap={optionsMap}
      value={status}
      onChangeHandler={(value) => dispatch(setStatus(value))}
      testingRef="商品狀態"
    />
  );
}

/** The type select over an options map, bound to `type` of `listingsParams`. */
export function TypeSelectFormControl({ optionsMap }: { optionsMap?: OptionMap }) {
  const type = useAppSelector((state) => state.listingsParams.type);
  const dispatch = useAppDispatch();
  return (
    <SelectFormControl
      optionsMap={optionsMap}
      value={type}
      onChangeHandler={(value) => dispatch(setType(value))}
      testingRef="商品類型"
    />
  );
}

/** The batch select over the batch options of the last search. */
export function SelectDownloadBatch() {
  const { batch, batchOptions } = useAppSelector((state) => state.listingsParams);
  const dispatch = useAppDispatch();
  return (
    <SelectFormControl
      optionsMap={batchOptions}
      value={batch}
      onChangeHandler={(label) => dispatch(setListingsBatch(label))}
      testingRef="下載批次"
    />
  );
}

/** One labelled row of a listing search's filters. */
export function Filter({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Form.Group className="mb-3" data-testing-ref={`filter-${label}`}>
      <Form.Label>{label}</Form.Label>
      {children}
    </Form.Group>
  );
}

/** The "搜尋" button of a listing search; it spins while the search runs and is off meanwhile. */
export function SearchButton({
  isSearching,
  disabled = isSearching,
  onClick,
}: {
  isSearching: boolean;
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <Button variant="primary" disabled={disabled} onClick={onClick} data-testing-ref="搜尋">
      {isSearching ? <Icon name="spinner" spin /> : <Icon name="search" />} 搜尋
    </Button>
  );
}
