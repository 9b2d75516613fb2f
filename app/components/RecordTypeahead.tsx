import { useMemo } from 'react';
import { Typeahead } from 'react-bootstrap-typeahead';
import type { FilterByCallback, Option, TypeaheadPropsAndState } from 'react-bootstrap-typeahead/types/types';
import { createRecordIndex, filterRecords } from './recordFilter';

export interface RecordTypeaheadProps<T extends object> {
  /** The element id the menu is tied to. */
  id: string;
  options: readonly T[];
  /** The chosen records: none or one. */
  selected: readonly T[];
  /** The field shown in the input and the menu; it is searched first. */
  labelKey: keyof T & string;
  /** Further fields the typed text is matched against. */
  searchFields?: readonly (keyof T & string)[];
  /** Most matches shown at a time; an entry after them shows as many more. */
  maxResults: number;
  /** The entry that shows more matches. */
  paginationText: string;
  /** Shown when nothing matches. */
  emptyLabel: string;
  placeholder?: string;
  disabled?: boolean;
  /** Called with the new selection (empty when cleared). */
  onChange: (selected: T[]) => void;
  testingRef?: string;
}

/**
 * A single-choice typeahead over records. The typed text (trimmed, any case) is matched against the label
 * field and the further search fields; the records' search texts are built once per list and each text's
 * matches once, so long lists (tens of thousands) filter without lag. Leaving the field while exactly one
 * record matches the typed text, with nothing chosen, picks that record.
 */
export function RecordTypeahead<T extends object>({
  id,
  options,
  selected,
  labelKey,
  searchFields = [],
  maxResults,
  paginationText,
  emptyLabel,
  placeholder,
  disabled,
  onChange,
  testingRef,
}: RecordTypeaheadProps<T>) {
  const fields = useMemo(
    () => [labelKey, ...searchFields.filter((field) => field !== labelKey)],
    // The field list is usually written inline; its content decides.
    [labelKey, searchFields.join('\n')],
  );
  const index = useMemo(() => createRecordIndex(options, fields), [options, fields]);

  // The typeahead asks once per option; the matches of one text are worked out once.
  const matcher = useMemo(() => {
    let text: string | undefined;
    let matches = new Set<unknown>();
    const matchesOf = (typed: string): Set<unknown> => {
      if (typed !== text) {
        text = typed;
        matches = new Set<unknown>(filterRecords(index, typed));
      }
      return matches;
    };
    const filterBy: FilterByCallback = (option: Option, state: TypeaheadPropsAndState) =>
      matchesOf(state.text).has(option);
    return { filterBy, matchesOf };
  }, [index]);

  return (
    <div data-testing-ref={testingRef ?? ''}>
      <Typeahead
        id={id}
        options={options as unknown as Option[]}
        selected={selected as unknown as Option[]}
        labelKey={labelKey}
        filterBy={matcher.filterBy}
        maxResults={maxResults}
        paginate
        paginationText={paginationText}
        emptyLabel={emptyLabel}
        placeholder={placeholder}
        disabled={disabled}
        onChange={(chosen) => onChange(chosen as unknown as T[])}
        onBlur={(event) => {
          const typed = (event.target as HTMLInputElement).value;
          if (selected.length > 0 || typed.trim() === '') return;
          const matches = matcher.matchesOf(typed);
          if (matches.size === 1) onChange([...matches] as T[]);
        }}
      />
    </div>
  );
}
