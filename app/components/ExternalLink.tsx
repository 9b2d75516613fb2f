import type { MouseEvent } from 'react';
import { toExternalAddress } from './externalAddress';
import { Icon } from './Icon';
import { useKitServices } from './kitServices';
import { openInSystemBrowser } from './MessageMarkup';
import { useOpenFailureReport } from './openFailure';

/** A link's address, text and optional icon, as pages and link cells give them. */
export interface ExternalLinkTarget {
  url?: string;
  text?: string;
  iconName?: string;
}

/**
 * A link that opens `url` in the system browser and never navigates the window; an address other than
 * http or https is not opened at all. An address the system could not open is given in the page's message
 * block.
 */
export function ExternalLink({ url, text, iconName }: ExternalLinkTarget) {
  const services = useKitServices();
  const reportOpenFailure = useOpenFailureReport();
  const address = toExternalAddress(url);
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    openInSystemBrowser(services, address, (opened) =>
      reportOpenFailure({ kind: 'address', address: opened }),
    );
  };
  return (
    <a href={address} onClick={onClick}>
      {iconName ? (
        <>
          <Icon name={iconName} /> {text}
        </>
      ) : (
        text
      )}
    </a>
  );
}
