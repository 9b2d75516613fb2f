// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CopyButton } from './CopyButton';
import { RecordTypeahead } from './RecordTypeahead';
import { createRecordIndex, filterRecords } from './recordFilter';
import { makeServices, onPage, renderKit } from './testSupport';
import { TextareaInputWithCopy } from './TextareaInputWithCopy';

afterEach(cleanup);

/**
 * The clipboard mock is spread in last, so it replaces any member of that name from
 * `makeServices`, and its type lets a test swap the implementation.
 */
function servicesWithClipboard() {
  return { ...makeServices(), writeClipboardText: vi.fn(() => Promise.resolve({ ok: true })) };
}

describe('CopyButton and TextareaInputWithCopy', () => {
  it('is disabled while the text is empty', () => {
    renderKit(<TextareaInputWithCopy value="" isDisabled buttonGaRef="複製類別代碼" />);
    expect(screen.getByRole('button', { name: /複製/ })).toHaveProperty('disabled', true);
  });

  it('sends the analytics event first, then puts the value on the clipboard', () => {
    onPage('ruten', '#/lookup_categories');
    const services = servicesWithClipboard();
    // Both mocks write to this one list, because separate call records would show that each ran
    // but not which came first.
    const order: string[] = [];
    services.trackEvent.mockImplementation(() => void order.push('event'));
    // The replacement still resolves to `{ ok: true }` like the default, so only the recording
    // differs for the button.
    services.writeClipboardText.mockImplementation(() => {
      order.push('clipboard');
      return Promise.resolve({ ok: true });
    });
    renderKit(
      <TextareaInputWithCopy
        value="2084"
        isDisabled
        buttonGaRef="複製類別代碼"
        externalLink={{
          url: 'https://help.example/paste',
          text: 'Excel 貼上教學',
          iconName: 'question-circle',
        }}
      />,
      { services },
    );
    expect(screen.getByRole('textbox')).toHaveProperty('value', '2084');
    fireEvent.click(screen.getByRole('button', { name: /複製/ }));
    expect(order).toEqual(['event', 'clipboard']);
    // The label joins the page's part and `buttonGaRef` with " > "; the page was set by `onPage`
    // before rendering.
    expect(services.trackEvent).toHaveBeenCalledWith({
      category: 'CopyButton',
      action: 'clickButton',
      label: '露天分類查詢 > 複製類別代碼',
    });
    expect(services.writeClipboardText).toHaveBeenCalledWith('2084');
    // The text may sit in an element nested inside the link, so the address is read from the
    // nearest enclosing anchor.
    expect(screen.getByText('Excel 貼上教學').closest('a')?.getAttribute('href')).toBe(
      'https://help.example/paste',
    );
  });

  it('shows the tooltip while focused', async () => {
    renderKit(<CopyButton value="x" variant="primary" placement="right" gaRef="g" />, {
      services: servicesWithClipboard(),
    });
    // The async `act` lets updates that follow the focus settle before the assertion, and
    // `findByText` then waits for the tooltip to appear.
    await act(async () => {
      fireEvent.focus(screen.getByRole('button', { name: /複製/ }));
    });
    expect(await screen.findByText('已複製到剪貼簿！')).toBeTruthy();
  });
});

interface Category {
  cat_id: string;
  path: string;
}

/**
 * Ids run from 5000 to 5999. Only the record at index 7 lacks 分類 in its path, so that keyword
 * matches 999 records, enough to fill two steps of 400 with some left over.
 */
const CATEGORIES: Category[] = Array.from({ length: 1000 }, (_, i) => ({
  cat_id: String(5000 + i),
  path: i === 7 ? 'Apple 手機(5007)' : `分類${i}(${5000 + i})`,
}));

/**
 * The typeahead takes its selection from props, so this parent keeps it in state and passes the
 * same change on to the test's callback. Without the state a pick would not come back to the
 * field.
 */
function Harness({ onChange }: { onChange: (selected: Category[]) => void }) {
  const [selected, setSelected] = useState<Category[]>([]);
  return (
    <RecordTypeahead<Category>
      id="t"
      options={CATEGORIES}
      selected={selected}
      labelKey="path"
      searchFields={['cat_id']}
      maxResults={400}
      paginationText="載入更多分類..."
      emptyLabel="無符合關鍵字/編號之類別"
      placeholder="關鍵字、編號"
      onChange={(next) => {
        setSelected(next);
        onChange(next);
      }}
    />
  );
}

describe('RecordTypeahead', () => {
  it('matches the label and the further fields in any case, in list order', () => {
    const index = createRecordIndex(CATEGORIES, ['path', 'cat_id']);
    // The query is trimmed and compared without regard to case, so " apple " finds "Apple
    // 手機(5007)".
    expect(filterRecords(index, ' apple ').map((c) => c.cat_id)).toEqual(['5007']);
    // 5999 occurs in both the path and the `cat_id` of the last record, yet the record is returned
    // once.
    expect(filterRecords(index, '5999').map((c) => c.cat_id)).toEqual(['5999']);
    expect(filterRecords(index, '')).toHaveLength(1000);
    expect(filterRecords(index, '不存在')).toEqual([]);
  });

  it('shows 400 matches with the entry for more, and the no-match text', () => {
    renderKit(<Harness onChange={() => undefined} />);
    const input = screen.getByPlaceholderText('關鍵字、編號');
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: '分類' } });
    // 400 matches plus the entry for more, which has the option role too.
    expect(screen.getAllByRole('option')).toHaveLength(401);
    fireEvent.click(screen.getByText('載入更多分類...'));
    // A second step of 400 makes 800, and since 999 match, the entry for more is still there as
    // number 801.
    expect(screen.getAllByRole('option')).toHaveLength(801);
    fireEvent.change(input, { target: { value: 'zzz' } });
    expect(screen.getByText('無符合關鍵字/編號之類別')).toBeTruthy();
  });

  it('picks the only match on leaving the field, and reports a cleared choice', () => {
    const onChange = vi.fn();
    renderKit(<Harness onChange={onChange} />);
    const input = screen.getByPlaceholderText('關鍵字、編號');
    fireEvent.focus(input);
    // 5007 occurs in one record only, so leaving the field has a single match to pick, although
    // 1000 options are loaded.
    fireEvent.change(input, { target: { value: '5007' } });
    fireEvent.blur(input);
    expect(onChange).toHaveBeenLastCalledWith([CATEGORIES[7]]);
    // Emptying the text after the pick reports an empty list, so the parent's selection is dropped
    // along with the text.
    fireEvent.change(input, { target: { value: '' } });
    expect(onChange).toHaveBeenLastCalledWith([]);
  });
});
