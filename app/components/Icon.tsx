/**
 * The kit's small icon set, drawn inline so that no font or remote asset is needed. Names follow the usual
 * icon-font names, which is how pages and link cells refer to them (`iconName`).
 */
import type { ReactElement } from 'react';

const DOT = { r: 0.9, fill: 'currentColor', stroke: 'none' } as const;

const SHAPES: Readonly<Record<string, ReactElement>> = {
  'check-circle': (
    <>
      <circle cx="8" cy="8" r="6.8" />
      <polyline points="4.8,8.4 7.1,10.7 11.3,5.6" />
    </>
  ),
  'exclamation-circle': (
    <>
      <circle cx="8" cy="8" r="6.8" />
      <line x1="8" y1="4.2" x2="8" y2="8.8" />
      <circle cx="8" cy="11.4" {...DOT} />
    </>
  ),
  'exclamation-triangle': (
    <>
      <path d="M8 1.6 15 14.4H1Z" strokeLinejoin="round" />
      <line x1="8" y1="6" x2="8" y2="10" />
      <circle cx="8" cy="12.2" {...DOT} />
    </>
  ),
  'info-circle': (
    <>
      <circle cx="8" cy="8" r="6.8" />
      <circle cx="8" cy="4.9" {...DOT} />
      <line x1="8" y1="7.2" x2="8" y2="11.8" />
    </>
  ),
  'question-circle': (
    <>
      <circle cx="8" cy="8" r="6.8" />
      <path d="M6 6.3a2 2 0 1 1 2.9 1.8c-.6.3-.9.7-.9 1.3v.4" />
      <circle cx="8" cy="11.8" {...DOT} />
    </>
  ),
  pencil: (
    <>
      <path d="M11.2 2.3 13.7 4.8 5.6 12.9 2.5 13.5 3.1 10.4Z" strokeLinejoin="round" />
      <line x1="9.6" y1="3.9" x2="12.1" y2="6.4" />
    </>
  ),
  'plus-square': (
    <>
      <rect x="1.8" y="1.8" width="12.4" height="12.4" rx="1.5" />
      <line x1="8" y1="4.8" x2="8" y2="11.2" />
      <line x1="4.8" y1="8" x2="11.2" y2="8" />
    </>
  ),
  'external-link': (
    <>
      <path d="M9.5 2H14v4.5M14 2 7.5 8.5" />
      <path d="M12 9.5V14H2V4h4.5" />
    </>
  ),
  cog: (
    <>
      <circle cx="8" cy="8" r="4.4" />
      <circle cx="8" cy="8" r="1.8" />
      <path d="M8 1v2.2M8 12.8V15M1 8h2.2M12.8 8H15M3 3l1.6 1.6M11.4 11.4 13 13M3 13l1.6-1.6M11.4 4.6 13 3" />
    </>
  ),
  search: (
    <>
      <circle cx="6.8" cy="6.8" r="4.6" />
      <line x1="10.2" y1="10.2" x2="14.2" y2="14.2" strokeLinecap="round" />
    </>
  ),
  spinner: <path d="M8 1.5a6.5 6.5 0 1 1-6.5 6.5" />,
  asterisk: <path d="M8 2.5v11M3.2 5.2l9.6 5.6M3.2 10.8l9.6-5.6" />,
  filter: <path d="M1.5 2.5h13l-5 6v4.8l-3 1.7V8.5Z" strokeLinejoin="round" />,
  clipboard: (
    <>
      <path d="M5.5 2.5H3.5v12h9v-12h-2" strokeLinejoin="round" />
      <path d="M5.5 1.5h5v2.5h-5Z" strokeLinejoin="round" />
    </>
  ),
};

/** The names the icon set draws. */
export const ICON_NAMES: readonly string[] = Object.freeze(Object.keys(SHAPES));

export interface IconProps {
  /** An icon name; an unknown name draws nothing. */
  name: string;
  /** Times the text size (1 by default). */
  size?: number;
  /** Turns the icon continuously. */
  spin?: boolean;
  /** Draws the icon in a box of one fixed width, so icons of a list line up. */
  fixedWidth?: boolean;
  className?: string;
}

/** One icon of the set, sized to the surrounding text and hidden from assistive technology. */
export function Icon({ name, size = 1, spin = false, fixedWidth = false, className }: IconProps) {
  const shape = SHAPES[name];
  if (!shape) return null;
  const classes = ['kit-icon', `kit-icon-${name}`];
  if (spin) classes.push('kit-spin');
  if (fixedWidth) classes.push('kit-icon-fw');
  if (className) classes.push(className);
  return (
    <svg
      className={classes.join(' ')}
      viewBox="0 0 16 16"
      width={`${size}em`}
      height={`${size}em`}
      fill="none"
      stroke="currentColor"
      strokeWidth="1.5"
      strokeLinecap="round"
      aria-hidden="true"
      focusable="false"
    >
      {shape}
    </svg>
  );
}
