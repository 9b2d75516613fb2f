// The server-check page's entry: runs the check display once the page has loaded.
import { appBridgeKey } from '../../ipc/shared/bridgeTypes';
import { getCheck, type ServerCheckBridge } from './getCheck';

window.addEventListener('load', () => {
  const bridge = (window as unknown as Record<string, ServerCheckBridge | undefined>)[appBridgeKey];
  getCheck(document, bridge).catch(() => {
    // The results could not be had: nothing is shown and the button stays inert.
  });
});
