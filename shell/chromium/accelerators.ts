/**
 * The application menu without a menu bar: its accelerators become keyboard shortcuts in the windows. The
 * page's key listener names a key press as "Ctrl+Alt+Shift+Meta+<key>" (modifiers in that order); the menu's
 * accelerators are brought to the same form here.
 */
import type { MenuItemTemplate } from '../port';

/** Editing actions the page performs itself on the focused field; their keys are left to the browser. */
const editingRoles = new Set([
  'undo',
  'redo',
  'cut',
  'copy',
  'paste',
  'pasteandmatchstyle',
  'selectall',
  'delete',
]);

/** A role's name without the platform's selector colon and case ("performClose:" -> "performclose"). */
export function roleName(role: string): string {
  return role.replace(/:$/, '').toLowerCase();
}

/** True for the standard editing actions (undo, copy, ...), which the browser carries out natively. */
export function isEditingRole(role: string | undefined): boolean {
  return role !== undefined && editingRoles.has(roleName(role));
}

const keyAliases: Record<string, string> = {
  plus: 'Plus',
  space: 'Space',
  tab: 'Tab',
  backspace: 'Backspace',
  delete: 'Delete',
  insert: 'Insert',
  return: 'Enter',
  enter: 'Enter',
  up: 'Up',
  down: 'Down',
  left: 'Left',
  right: 'Right',
  home: 'Home',
  end: 'End',
  pageup: 'PageUp',
  pagedown: 'PageDown',
  escape: 'Esc',
  esc: 'Esc',
};

/**
 * An accelerator ("CmdOrCtrl+Shift+X", "Alt+Command+I", "F11") in the key listener's form, or null when it
 * names no key this shell can catch.
 */
export function normaliseAccelerator(accelerator: string, platform: NodeJS.Platform): string | null {
  const parts = accelerator.split('+').map((part) => part.trim());
  // "Ctrl++" splits into an empty last part: the key is the plus sign.
  if (parts.length > 1 && parts[parts.length - 1] === '' && parts[parts.length - 2] === '') {
    parts.splice(parts.length - 2, 2, 'Plus');
  }
  let ctrl = false;
  let alt = false;
  let shift = false;
  let meta = false;
  let key: string | null = null;
  for (const part of parts) {
    const lower = part.toLowerCase();
    if (lower === 'ctrl' || lower === 'control') ctrl = true;
    else if (lower === 'command' || lower === 'cmd' || lower === 'super' || lower === 'meta') meta = true;
    else if (lower === 'commandorcontrol' || lower === 'cmdorctrl') {
      if (platform === 'darwin') meta = true;
      else ctrl = true;
    } else if (lower === 'alt' || lower === 'option' || lower === 'altgr') alt = true;
    else if (lower === 'shift') shift = true;
    else if (key !== null || part === '') return null;
    else if (/^f([1-9]|1[0-9]|2[0-4])$/.test(lower)) key = part.toUpperCase();
    else if (lower in keyAliases) key = keyAliases[lower];
    else if (part.length === 1) key = part.toUpperCase();
    else return null;
  }
  if (key === null) return null;
  return `${ctrl ? 'Ctrl+' : ''}${alt ? 'Alt+' : ''}${shift ? 'Shift+' : ''}${meta ? 'Meta+' : ''}${key}`;
}

/** The menu items that own a shortcut, by the key listener's name of it; editing roles are left out. */
export function menuShortcuts(
  template: MenuItemTemplate[] | null,
  platform: NodeJS.Platform,
): Map<string, MenuItemTemplate> {
  const shortcuts = new Map<string, MenuItemTemplate>();
  const visit = (items: MenuItemTemplate[]) => {
    for (const item of items) {
      if (item.submenu) visit(item.submenu);
      if (!item.accelerator || item.enabled === false || item.visible === false) continue;
      if (isEditingRole(item.role)) continue;
      if (!item.click && !item.role) continue;
      const name = normaliseAccelerator(item.accelerator, platform);
      if (name && !shortcuts.has(name)) shortcuts.set(name, item);
    }
  };
  visit(template ?? []);
  return shortcuts;
}
