/**
 * The presale ship-date picker: one date between 1/1/1901 and 12/31/2100 on a text input that shows it as
 * year/month/day without leading zeros, with Chinese day and month names and weeks from Sunday. While
 * disabled it is a disabled text input alone and no calendar opens.
 */
import DatePicker from 'react-datepicker';
import 'react-datepicker/dist/react-datepicker.css';
import { Button, Form } from 'react-bootstrap';
import { toDateFormatString } from '../../../libs/shared/renderUtils';

export const PRESALE_MIN_DATE = new Date(1901, 0, 1);
export const PRESALE_MAX_DATE = new Date(2100, 11, 31);
export const DAY_NAMES = ['日', '一', '二', '三', '四', '五', '六'] as const;
export const MONTH_NAMES = [
  '一月',
  '二月',
  '三月',
  '四月',
  '五月',
  '六月',
  '七月',
  '八月',
  '九月',
  '十月',
  '十一月',
  '十二月',
] as const;

// The picker names the days in its own (English) locale; the week starts on Sunday.
const ENGLISH_DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

export interface ShippingPresaleDatePickerProps {
  value: Date | null;
  isDisabled: boolean;
  /** Called with the picked day. */
  onChangeHandler: (date: Date) => void;
}

export function ShippingPresaleDatePicker({
  value,
  isDisabled,
  onChangeHandler,
}: ShippingPresaleDatePickerProps) {
  const text = toDateFormatString(value) ?? '';
  if (isDisabled) {
    return <Form.Control type="text" value={text} disabled readOnly data-testing-ref="presale-date" />;
  }
  return (
    <DatePicker
      selected={value}
      onChange={(date: Date | null) => {
        if (date) onChangeHandler(date);
      }}
      minDate={PRESALE_MIN_DATE}
      maxDate={PRESALE_MAX_DATE}
      calendarStartDay={0}
      dateFormat="yyyy/M/d"
      placeholderText=""
      formatWeekDay={(name) => DAY_NAMES[ENGLISH_DAYS.indexOf(name)] ?? name}
      renderCustomHeader={({
        monthDate,
        decreaseMonth,
        increaseMonth,
        prevMonthButtonDisabled,
        nextMonthButtonDisabled,
      }) => (
        <div className="d-flex justify-content-between align-items-center px-2">
          <Button
            size="sm"
            variant="light"
            onClick={decreaseMonth}
            disabled={prevMonthButtonDisabled}
            aria-label="上個月"
          >
            ‹
          </Button>
          <span>
            {monthDate.getFullYear()} {MONTH_NAMES[monthDate.getMonth()]}
          </span>
          <Button
            size="sm"
            variant="light"
            onClick={increaseMonth}
            disabled={nextMonthButtonDisabled}
            aria-label="下個月"
          >
            ›
          </Button>
        </div>
      )}
      customInput={<Form.Control type="text" data-testing-ref="presale-date" />}
    />
  );
}
