/**
 * A single-date picker attached to a text input: focusing the input opens a month calendar below it, a
 * click on a day within the bounds picks that day (local midnight), and a date typed as year/month/day is
 * picked on Enter or when the input is left. The calendar closes on a pick, on Escape and on a click
 * outside it. The input shows the stored date (`value`) whenever that changes; a text left empty or not
 * naming a day within the bounds is reported as cleared, so the field never shows a date the form lacks.
 */
import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';

export interface SingleDatePickerProps {
  /** The stored date as year/month/day, empty for none. */
  value: string;
  placeholder?: string;
  minDate: Date;
  maxDate: Date;
  /** Seven names, Sunday first. */
  dayNames: readonly string[];
  /** Twelve names, January first. */
  monthNames: readonly string[];
  /** Called with the picked day at local midnight. */
  onPick: (date: Date) => void;
  /** Called when the input is left empty or with a text that names no day within the bounds. */
  onClear: () => void;
  testingRef?: string;
}

const startOfDay = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());

/** The local year/month/day text of a date, without leading zeros. */
export function localDateText(date: Date): string {
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()}`;
}

/** The local day a year/month/day text names (separators "/" or "-"), or undefined. */
export function parseLocalDate(text: string): Date | undefined {
  const match = /^\s*(\d{4})[/-](\d{1,2})[/-](\d{1,2})\s*$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day)
    return undefined;
  return date;
}

export function SingleDatePicker({
  value,
  placeholder,
  minDate,
  maxDate,
  dayNames,
  monthNames,
  onPick,
  onClear,
  testingRef,
}: SingleDatePickerProps) {
  const [text, setText] = useState(value);
  const [open, setOpen] = useState(false);
  const [month, setMonth] = useState(() => {
    const shown = parseLocalDate(value) ?? new Date();
    return new Date(shown.getFullYear(), shown.getMonth(), 1);
  });
  // The stored date rules: a form reset or a date set elsewhere replaces whatever the input holds.
  useEffect(() => setText(value), [value]);
  const box = useRef<HTMLDivElement>(null);
  const min = startOfDay(minDate).getTime();
  const max = startOfDay(maxDate).getTime();

  useEffect(() => {
    if (!open) return undefined;
    const onDown = (event: MouseEvent) => {
      if (box.current && !box.current.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('mousedown', onDown);
    return () => document.removeEventListener('mousedown', onDown);
  }, [open]);

  const pick = (date: Date) => {
    if (date.getTime() < min || date.getTime() > max) return;
    setText(localDateText(date));
    setMonth(new Date(date.getFullYear(), date.getMonth(), 1));
    setOpen(false);
    onPick(date);
  };
  const pickTyped = () => {
    const date = parseLocalDate(text);
    const inBounds = date !== undefined && date.getTime() >= min && date.getTime() <= max;
    if (!inBounds) {
      setText('');
      if (value !== '') onClear();
      return;
    }
    // A day already stored is not reported again, however often the input is left.
    if (localDateText(date) !== value) pick(date);
    else setText(value);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') pickTyped();
    if (event.key === 'Escape') setOpen(false);
  };

  const first = month.getDay();
  const days = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  const cells: (number | null)[] = [
    ...Array<null>(first).fill(null),
    ...Array.from({ length: days }, (_, i) => i + 1),
  ];
  const weeks: (number | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  const step = (by: number) => setMonth(new Date(month.getFullYear(), month.getMonth() + by, 1));

  return (
    <div className="kit-date-picker" ref={box} style={{ position: 'relative', display: 'inline-block' }}>
      <input
        type="text"
        value={text}
        placeholder={placeholder}
        onFocus={() => setOpen(true)}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={onKeyDown}
        onBlur={pickTyped}
        data-testing-ref={testingRef}
      />
      {open ? (
        <div
          className="kit-date-picker-calendar"
          role="dialog"
          style={{
            position: 'absolute',
            zIndex: 1000,
            background: '#fff',
            border: '1px solid #ccc',
            padding: 4,
          }}
        >
          <div className="d-flex justify-content-between">
            <button
              type="button"
              aria-label="上個月"
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => step(-1)}
            >
              ‹
            </button>
            <span data-testing-ref="月份">
              {month.getFullYear()} {monthNames[month.getMonth()]}
            </span>
            <button
              type="button"
              aria-label="下個月"
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => step(1)}
            >
              ›
            </button>
          </div>
          <table>
            <thead>
              <tr>
                {dayNames.map((name) => (
                  <th key={name}>{name}</th>
                ))}
              </tr>
            </thead>
            <tbody>
              {weeks.map((week, w) => (
                <tr key={w}>
                  {week.map((day, d) => {
                    if (day === null) return <td key={d} />;
                    const date = new Date(month.getFullYear(), month.getMonth(), day);
                    const outside = date.getTime() < min || date.getTime() > max;
                    return (
                      <td key={d}>
                        <button
                          type="button"
                          disabled={outside}
                          onMouseDown={(e) => e.preventDefault()}
                          onClick={() => pick(date)}
                          data-testing-ref={`日期__${localDateText(date)}`}
                        >
                          {day}
                        </button>
                      </td>
                    );
                  })}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      ) : null}
    </div>
  );
}
