import { useEffect, useState } from 'react';
import type { MouseEvent } from 'react';
import { Alert, Collapse } from 'react-bootstrap';
import type { MessageType } from '../store/messages';
import { Icon } from './Icon';
import { MessageMarkup } from './MessageMarkup';
import { useAppSelector } from './storeHooks';

/** The colour (bootstrap variant) and icon of each message kind. */
export const MESSAGE_KIND_STYLE: Readonly<Record<MessageType, { variant: string; icon: string }>> = {
  SUCCESS: { variant: 'success', icon: 'check-circle' },
  WARNING: { variant: 'warning', icon: 'exclamation-circle' },
  DANGER: { variant: 'danger', icon: 'exclamation-triangle' },
  INFO: { variant: 'info', icon: 'info-circle' },
};

export interface MessageProps {
  type: MessageType;
  /** A message text in the restricted markup (links, spans, line breaks). */
  text: string;
  /** Detail lines behind the "檢視詳細資訊" toggle; none when empty. */
  detailTexts: readonly string[];
}

/** One message line: the kind's icon and the text in the kind's colour, with optional details. */
export function Message({ type, text, detailTexts }: MessageProps) {
  const [showDetails, setShowDetails] = useState(false);
  if (!text) return null;
  const style = MESSAGE_KIND_STYLE[type] ?? MESSAGE_KIND_STYLE.INFO;
  const toggle = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    setShowDetails((shown) => !shown);
  };
  return (
    <div className={`kit-message text-${style.variant}`}>
      <Icon name={style.icon} fixedWidth /> <MessageMarkup text={text} />
      {detailTexts.length > 0 && (
        <>
          <a href="#" role="button" aria-expanded={showDetails} onClick={toggle}>
            檢視詳細資訊
          </a>
          。
          <Collapse in={showDetails}>
            <div>
              <div className="kit-message-details">
                {detailTexts.map((detail, index) => (
                  <span key={index}>
                    - <MessageMarkup text={detail} />
                    <br />
                  </span>
                ))}
              </div>
            </div>
          </Collapse>
        </>
      )}
    </div>
  );
}

// A new message must be in view: the block sits at the top of the page.
function scrollPageToTop(): void {
  document.documentElement.scrollTop = 0;
  document.body.scrollTop = 0;
}

/** The page's message block over the `messages` slice; an empty block while there are no texts. */
export function MessagesBlock({ testingRef }: { testingRef?: string }) {
  const { type, texts, detailTexts } = useAppSelector((state) => state.messages);
  useEffect(() => {
    if (texts.length > 0) scrollPageToTop();
  }, [type, texts, detailTexts, testingRef]);
  if (texts.length === 0) return <div data-testing-ref={testingRef} />;
  return (
    <Alert variant={MESSAGE_KIND_STYLE[type].variant} data-testing-ref={testingRef}>
      {texts.map((text, index) => (
        <Message key={index} type={type} text={text} detailTexts={detailTexts[index] ?? []} />
      ))}
    </Alert>
  );
}

/** The message block inside a dialog, over the `modalMessages` slice; nothing while there are no texts. */
export function ModalMessagesBlock({ testingRef }: { testingRef?: string }) {
  const { type, texts } = useAppSelector((state) => state.modalMessages);
  useEffect(() => {
    if (texts.length > 0) scrollPageToTop();
  }, [type, texts, testingRef]);
  if (texts.length === 0) return null;
  return (
    <div data-testing-ref={testingRef}>
      {texts.map((text, index) => (
        <Message key={index} type={type} text={text} detailTexts={[]} />
      ))}
    </div>
  );
}
