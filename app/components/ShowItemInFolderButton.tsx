import type { MouseEvent } from 'react';
import { Button } from 'react-bootstrap';
import type { ButtonProps } from 'react-bootstrap';
import { gaLabel } from './gaLabel';
import { failureMessage, runDetached, useKitServices } from './kitServices';
import { useOpenFailureReport } from './openFailure';

export interface ShowItemInFolderButtonProps extends Omit<ButtonProps, 'onClick'> {
  /** The file to reveal. */
  fullPath: string;
  testingRef?: string;
}

/**
 * A button that reveals `fullPath` in the system's file manager; its content is its label. A path the
 * system could not show is given in the page's message block.
 */
export function ShowItemInFolderButton({
  fullPath,
  testingRef,
  children,
  ...buttonProps
}: ShowItemInFolderButtonProps) {
  const services = useKitServices();
  const reportOpenFailure = useOpenFailureReport();
  const onClick = (event: MouseEvent<HTMLButtonElement>) => {
    const label = event.currentTarget.textContent ?? '';
    runDetached(
      () => services.showItemInFolder(fullPath),
      (error) => {
        console.error('[show-item-in-folder-failed]', { fullPath, message: failureMessage(error) });
        reportOpenFailure({ kind: 'path', path: fullPath });
      },
    );
    services.trackEvent({ category: 'ShowItemInFolderButton', action: 'clickButton', label: gaLabel(label) });
  };
  return (
    <Button {...buttonProps} data-testing-ref={testingRef} onClick={onClick}>
      {children}
    </Button>
  );
}
