/**
 * The brand field of both generator pages (template and proposal): a single-choice typeahead over the brand
 * list of `proposalBrand`, showing the brand the form holds.
 */
import { useRef } from 'react';
import type { ComponentRef } from 'react';
import { Typeahead } from 'react-bootstrap-typeahead';
import { useAppDispatch, useAppSelector } from '../../components/storeHooks';
import { resetSelectedBrand, setSelectedBrand } from '../../store/proposal';
import { isBrandOffered } from './templateChecks';

export const BRAND_PLACEHOLDER = '選擇品牌';
export const BRAND_EMPTY_TEXT = '無符合關鍵字之品牌';

/**
 * Offers "其他品牌" always and every brand that holds the typed text (case-sensitive). A brand is chosen only
 * by picking it from the list: the hint is never taken on Tab, and text left in the field without a choice
 * is wiped when the field is left, so the field never shows a brand the form does not hold.
 */
export function BrandTypeahead() {
  const dispatch = useAppDispatch();
  const brands = useAppSelector((state) => state.proposalBrand.brands);
  const selectedValue = useAppSelector((state) => state.proposalBrand.selectedValue);
  const field = useRef<ComponentRef<typeof Typeahead>>(null);
  return (
    <div data-testing-ref="商品品牌">
      <Typeahead
        id="brand"
        ref={field}
        options={brands as string[]}
        selected={selectedValue === '' ? [] : [selectedValue]}
        placeholder={BRAND_PLACEHOLDER}
        emptyLabel={BRAND_EMPTY_TEXT}
        paginate={false}
        maxResults={Math.max(brands.length, 1)}
        filterBy={(option, state) => isBrandOffered(String(option as string), state.text)}
        selectHint={() => false}
        onChange={(selected) => {
          if (selected.length === 0) dispatch(resetSelectedBrand());
          else dispatch(setSelectedBrand(String(selected[0] as string)));
        }}
        onBlur={() => {
          if (selectedValue === '') field.current?.clear();
        }}
      />
    </div>
  );
}
