import { ButtonToolbar } from 'react-bootstrap';
import { RoutingButton } from '../layout';

/** One button of the row. */
export interface ExportButton {
  text: string;
  onClick?: () => void;
  disabled?: boolean;
  /** Marker label; the text when not given. */
  testingRef?: string;
}

/** A row of primary action buttons, in list order. */
export function ExportButtonGroup({ btns }: { btns: readonly ExportButton[] }) {
  return (
    <ButtonToolbar className="kit-export-buttons">
      {btns.map((button, position) => (
        <RoutingButton
          key={`${position}:${button.text}`}
          variant="primary"
          onClick={button.onClick}
          disabled={button.disabled === true}
          testingRef={button.testingRef ?? button.text}
        >
          {button.text}
        </RoutingButton>
      ))}
    </ButtonToolbar>
  );
}
