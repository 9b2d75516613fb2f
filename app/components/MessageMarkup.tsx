import type { MouseEvent, ReactNode } from 'react';
import { useMemo } from 'react';
import { toExternalAddress } from './externalAddress';
import { failureMessage, runDetached, useKitServices } from './kitServices';
import type { KitServices } from './kitServices';
import { parseMessageMarkup } from './messageMarkupParser';
import type { MarkupNode } from './messageMarkupParser';

/**
 * Hands a link's address to the system browser when it is an http or https address; the page itself never
 * navigates. An address other than http or https is not opened and not reported; when the main process
 * could not open one, `onFailure` hears of it with the address.
 */
export function openInSystemBrowser(
  services: KitServices,
  target: string | undefined,
  onFailure?: (address: string) => void,
): void {
  const address = toExternalAddress(target);
  if (!address) return;
  runDetached(
    () => services.openExternal(address),
    (error) => {
      console.warn('[open-external-failed]', { href: address, message: failureMessage(error) });
      onFailure?.(address);
    },
  );
}

function renderNodes(nodes: readonly MarkupNode[], services: KitServices): ReactNode[] {
  return nodes.map((node, index) => {
    switch (node.kind) {
      case 'text':
        return node.text;
      case 'break':
        return <br key={index} />;
      case 'span':
        return (
          <span key={index} className={node.className}>
            {renderNodes(node.children, services)}
          </span>
        );
      case 'link': {
        const address = toExternalAddress(node.href);
        const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
          event.preventDefault();
          openInSystemBrowser(services, address);
        };
        return (
          <a key={index} href={address} onClick={onClick}>
            {renderNodes(node.children, services)}
          </a>
        );
      }
    }
  });
}

/** A message text rendered in its restricted markup: links, spans and line breaks; everything else text. */
export function MessageMarkup({ text }: { text: string }) {
  const services = useKitServices();
  const nodes = useMemo(() => parseMessageMarkup(text), [text]);
  return <>{renderNodes(nodes, services)}</>;
}
