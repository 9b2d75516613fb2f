import { memo } from 'react';
import type { MessageType } from '../store/messages';
import type { ResultState } from '../store/result';
import { Message } from './Message';
import { useAppSelector } from './storeHooks';

export interface ResultProps {
  dangerTitle: string;
  warningTitle: string;
  successTitle: string;
  validationFailedTitle?: string;
  /** Without it the unprocessed lines are not shown. */
  unprocessTitle?: string;
  dangerTestingRef?: string;
  validationFailedTestingRef?: string;
  warningTestingRef?: string;
  successTestingRef?: string;
}

interface Section {
  list: keyof ResultState;
  kind: MessageType;
  title: string | undefined;
  testingRef: string | undefined;
}

/** Lines per block of a section: a block is drawn again only when one of its own lines changed. */
const BLOCK_LINES = 100;

interface BlockProps {
  lines: readonly string[];
  start: number;
  kind: MessageType;
}

/** The lines `start` to `start + BLOCK_LINES` of a list. */
function LineBlock({ lines, start, kind }: BlockProps) {
  return (
    <div className="kit-result-block">
      {lines.slice(start, start + BLOCK_LINES).map((text, offset) => (
        <Message key={start + offset} type={kind} text={text} detailTexts={[]} />
      ))}
    </div>
  );
}

// Lists only grow between a sort and a clear, so most blocks compare equal line for line and are left as they
// are drawn; the comparison is one identity check a line, far cheaper than drawing the line again.
function sameBlock(before: BlockProps, after: BlockProps): boolean {
  if (before.start !== after.start || before.kind !== after.kind) return false;
  if (before.lines === after.lines) return true;
  const end = before.start + BLOCK_LINES;
  if (Math.min(before.lines.length, end) !== Math.min(after.lines.length, end)) return false;
  for (let index = before.start; index < Math.min(after.lines.length, end); index += 1) {
    if (before.lines[index] !== after.lines[index]) return false;
  }
  return true;
}

const MemoLineBlock = memo(LineBlock, sameBlock);

function blockStarts(count: number): number[] {
  return Array.from({ length: Math.ceil(count / BLOCK_LINES) }, (_, block) => block * BLOCK_LINES);
}

/** The outcome of a batch run over the `result` slice: one section per non-empty list. */
export function Result(props: ResultProps) {
  const result = useAppSelector((state) => state.result);
  const sections: Section[] = [
    { list: 'dangerTexts', kind: 'DANGER', title: props.dangerTitle, testingRef: props.dangerTestingRef },
    {
      list: 'validationFailedTexts',
      kind: 'DANGER',
      title: props.validationFailedTitle,
      testingRef: props.validationFailedTestingRef,
    },
    { list: 'warningTexts', kind: 'WARNING', title: props.warningTitle, testingRef: props.warningTestingRef },
    { list: 'successTexts', kind: 'SUCCESS', title: props.successTitle, testingRef: props.successTestingRef },
  ];
  if (props.unprocessTitle) {
    sections.push({
      list: 'unprocessedTexts',
      kind: 'INFO',
      title: props.unprocessTitle,
      testingRef: undefined,
    });
  }
  return (
    <div data-testing-ref="結果">
      {sections
        .filter((section) => result[section.list].length > 0)
        .map((section) => (
          <div key={section.list} className="kit-result-section" data-testing-ref={section.testingRef}>
            <h4>{section.title}</h4>
            {blockStarts(result[section.list].length).map((start) => (
              <MemoLineBlock key={start} lines={result[section.list]} start={start} kind={section.kind} />
            ))}
          </div>
        ))}
    </div>
  );
}
