/** The date and time texts that go into the names of the files the application writes, in local time. */

const two = (value: number) => String(value).padStart(2, '0');

/** Local date as "YYYYMMDD". */
export function localDateStamp(at: Date): string {
  return `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
}

/** Local time of day as "HHmmss". */
export function localTimeStamp(at: Date): string {
  return `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
}

/** Local date and time as "YYYYMMDD_HHmmss". */
export function localFileTimestamp(at: Date): string {
  return `${localDateStamp(at)}_${localTimeStamp(at)}`;
}
