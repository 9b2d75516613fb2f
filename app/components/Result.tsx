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
            {result[section.list].map((text, index) => (
              <Message key={index} type={section.kind} text={text} detailTexts={[]} />
            ))}
          </div>
        ))}
    </div>
  );
}
