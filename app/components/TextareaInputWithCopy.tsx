import { Form } from 'react-bootstrap';
import { CopyButton } from './CopyButton';
import { ExternalLink } from './ExternalLink';
import type { ExternalLinkTarget } from './ExternalLink';

export interface TextareaInputWithCopyProps {
  value: string;
  isDisabled: boolean;
  /** A link shown on the right under the text area. */
  externalLink?: { url: string; text: string; iconName?: string };
  /** The analytics label's last part of the copy button. */
  buttonGaRef: string;
  testingRef?: string;
}

/**
 * A text area of 4 rows showing the value; under it, on the left, a copy button for the same value (tooltip
 * to the right) and, on the right, the external link when one is given.
 */
export function TextareaInputWithCopy({
  value,
  isDisabled,
  externalLink,
  buttonGaRef,
  testingRef,
}: TextareaInputWithCopyProps) {
  const link: ExternalLinkTarget | undefined = externalLink;
  return (
    <div className="kit-textarea-with-copy" data-testing-ref={testingRef ?? ''}>
      <Form.Control as="textarea" rows={4} value={value} disabled={isDisabled} readOnly />
      <div className="d-flex justify-content-between align-items-center mt-2">
        <CopyButton value={value} variant="primary" placement="right" gaRef={buttonGaRef} />
        {link ? <ExternalLink {...link} /> : null}
      </div>
    </div>
  );
}
