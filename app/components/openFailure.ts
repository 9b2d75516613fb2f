/**
 * What a page tells the seller when a link or a file's location could not be opened: the address or the
 * path, written out as text to copy, in the page's message block. The pieces that open links and folders
 * for the seller all report through here.
 */
import { useCallback } from 'react';
import { escapeMarkup } from '../middlewares/listingTools/requestFailure';
import { setMessages } from '../store/messages';
import { useAppDispatch } from './storeHooks';

/** What could not be opened: a web address, or a file or folder on this computer. */
export type OpenTarget =
  { readonly kind: 'address'; readonly address: string } | { readonly kind: 'path'; readonly path: string };

/** What the seller is told, and the address or path to copy, for a target that could not be opened. */
export function openFailureParts(target: OpenTarget): { lead: string; copy: string } {
  return target.kind === 'address'
    ? { lead: '無法開啟連結，請複製以下網址，貼到瀏覽器開啟：', copy: target.address }
    : { lead: '無法開啟檔案位置，請複製以下路徑，在檔案總管或 Finder 中開啟：', copy: target.path };
}

/**
 * The message text for a target that could not be opened, in message markup: the address or path escaped,
 * on a line of its own, selected whole at one click for copying.
 */
export function openFailureText(target: OpenTarget): string {
  const { lead, copy } = openFailureParts(target);
  return `${lead}<br><span class="kit-copyable">${escapeMarkup(copy)}</span>`;
}

/** Puts the failure to open `target` into the page's message block, in place of what it held. */
export function useOpenFailureReport(): (target: OpenTarget) => void {
  const dispatch = useAppDispatch();
  return useCallback((target) => void dispatch(setMessages('DANGER', [openFailureText(target)])), [dispatch]);
}
