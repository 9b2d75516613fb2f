import { Button, OverlayTrigger, Tooltip } from 'react-bootstrap';
import { gaLabel } from './gaLabel';
import { Icon } from './Icon';
import { useKitServices } from './kitServices';

/** What the tooltip of a copy button says while the button has the focus. */
export const COPIED_TOOLTIP_TEXT = '已複製到剪貼簿！';

export interface CopyButtonProps {
  /** The text copied; the button is disabled while it is empty. */
  value: string;
  variant: 'default' | 'primary';
  /** Where the tooltip shows. */
  placement: 'top' | 'right' | 'bottom' | 'left';
  /** The analytics label's last part. */
  gaRef: string;
  testingRef?: string;
}

/**
 * A button with a clipboard icon and " 複製". A click sends the analytics event {category "CopyButton",
 * action "clickButton", label page title > `gaRef`}, then puts the value on the system clipboard; a refused
 * write is left to the page's hook for unhandled failures. While focused it shows "已複製到剪貼簿！".
 */
export function CopyButton({ value, variant, placement, gaRef, testingRef }: CopyButtonProps) {
  const services = useKitServices();
  const onClick = () => {
    services.trackEvent({ category: 'CopyButton', action: 'clickButton', label: gaLabel(gaRef) });
    const write = services.writeClipboardText;
    if (!write) throw new Error('[kit-services-missing] writeClipboardText');
    void write(value);
  };
  return (
    <OverlayTrigger
      trigger="focus"
      placement={placement}
      overlay={<Tooltip id={`copy-tooltip-${gaRef}`}>{COPIED_TOOLTIP_TEXT}</Tooltip>}
    >
      <Button
        variant={variant === 'default' ? 'secondary' : 'primary'}
        disabled={value === ''}
        onClick={onClick}
        data-testing-ref={testingRef ?? ''}
      >
        <Icon name="clipboard" /> 複製
      </Button>
    </OverlayTrigger>
  );
}
