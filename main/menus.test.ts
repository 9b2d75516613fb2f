import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MenuItemTemplate } from '../shell/port';
import { createMemoryShell, type MemoryShell, type MemoryWindow } from '../shell/memory/memoryShell';
import {
  HELP_URL,
  TOKEN_EXPIRY_TEST_INVALID_TOKEN,
  createTokenExpiryTest,
  getApplicationMenu,
  getDarwinMenu,
  getMenu,
  type MenuDependencies,
  type MenuWindow,
  type TokenExpiryTest,
} from './menus';
import { createProcessState, type ProcessState } from './processState';

/** A menu as [label, accelerator, what it does] rows, submenus nested. */
type Row = [string, string, string | Row[]];
/**
 * Flattens a template into plain rows that can be compared with `toEqual`, since click handlers
 * are closures with no useful equality. A submenu wins over a role and a role over a click
 * handler, so an item with `role: 'undo'` gives 'undo' and one with only a handler gives 'click'.
 * An item with none of them gives 'none', which makes a dead item visible in the comparison.
 */
function outline(items: MenuItemTemplate[]): Row[] {
  return items.map((item) => {
    if (item.type === 'separator') return ['-', '', ''];
    const action = item.submenu ? outline(item.submenu) : (item.role ?? (item.click ? 'click' : 'none'));
    return [item.label ?? '', item.accelerator ?? '', action];
  });
}

/** A memory window with the full-screen and minimum-size controls of a desktop window. */
function sizedWindow(shell: MemoryShell, devTools = true) {
  // `controls` is the same object the replaced window methods write to, so a test reads the
  // current state through it. `minimumSize` is replaced with a new array on each call; a copy
  // taken before a click would keep 1024 × 768.
  const window = shell.createWindow({ show: false, devTools }) as MemoryWindow & MenuWindow;
  const controls = { fullScreen: false, minimumSize: [1024, 768] };
  Object.assign(window, {
    isFullScreen: () => controls.fullScreen,
    setFullScreen: (flag: boolean) => {
      controls.fullScreen = flag;
    },
    setMinimumSize: (width: number, height: number) => {
      controls.minimumSize = [width, height];
    },
  });
  return { window, controls };
}

describe('application menus', () => {
  let shell: MemoryShell;
  let expiryTest: { start: ReturnType<typeof vi.fn>; stop: ReturnType<typeof vi.fn>; stopTimer: () => void };

  // A function rather than a constant: it reads `shell` and `expiryTest` when called, so it picks
  // up the fixtures of the running test, including a shell the test has swapped in itself.
  const deps = (isDevelopment: boolean): MenuDependencies => ({
    shell,
    isDevelopment,
    productName: '大量Ardevo',
    tokenExpiryTest: expiryTest as TokenExpiryTest,
    console: { log: () => undefined, warn: vi.fn(), error: vi.fn() },
  });

  beforeEach(() => {
    shell = createMemoryShell({ platform: 'darwin' });
    expiryTest = { start: vi.fn(), stop: vi.fn(), stopTimer: () => undefined };
  });

  it('builds the macOS production menu', async () => {
    const { window, controls } = sizedWindow(shell);
    // This load is the first entry in `loadedUrls`; the reload made by a later click adds the
    // second, which is what the length of 2 below waits for.
    await window.loadURL('https://assets.example/index_yahooauction');
    shell.menu.setApplicationMenu(getApplicationMenu(window, deps(false)));
    // Items that run the menu's own code show as 'click', the platform actions as their role.
    // Quitting is a 'click' because it goes through `app.quit()`.
    expect(outline(shell.menu.getApplicationMenu() ?? [])).toEqual([
      [
        '大量Ardevo',
        '',
        [
          ['服務', '', []],
          ['-', '', ''],
          ['顯示 大量Ardevo', 'Command+H', 'hide'],
          ['隱藏其他', 'Command+Shift+H', 'hideOthers'],
          ['顯示全部', '', 'unhide'],
          ['-', '', ''],
          ['離開', 'Command+Q', 'click'],
        ],
      ],
      [
        '編輯',
        '',
        [
          ['還原輸入', 'Command+Z', 'undo'],
          ['重做', 'Shift+Command+Z', 'redo'],
          ['-', '', ''],
          ['剪下', 'Command+X', 'cut'],
          ['複製', 'Command+C', 'copy'],
          ['貼上', 'Command+V', 'paste'],
          ['全選', 'Command+A', 'selectAll'],
        ],
      ],
      [
        '視窗',
        '',
        [
          ['最小化', 'Command+M', 'minimize'],
          ['關閉', 'Command+W', 'close'],
          ['-', '', ''],
          ['全部移至最上層', '', 'front'],
        ],
      ],
      [
        '檢視',
        '',
        [
          ['進入全螢幕', 'Ctrl+Command+F', 'click'],
          ['設定最小視窗', 'Command+Shift+X', 'click'],
          ['開發人員工具', 'Alt+Command+I', 'click'],
        ],
      ],
      ['說明', '', [['如何使用', '', 'click']]],
    ]);

    // One click does two things: it sets the minimum size at once and then reloads the page, whose
    // load is awaited separately.
    shell.driver.clickMenuItem('檢視', '設定最小視窗');
    expect(controls.minimumSize).toEqual([900, 600]);
    await vi.waitFor(() => expect(window.webContents.loadedUrls).toHaveLength(2));
    shell.driver.clickMenuItem('檢視', '進入全螢幕');
    expect(controls.fullScreen).toBe(true);
    shell.driver.clickMenuItem('檢視', '進入全螢幕');
    expect(controls.fullScreen).toBe(false);
    shell.driver.clickMenuItem('檢視', '開發人員工具');
    expect(window.webContents.isDevToolsOpened()).toBe(true);
    shell.driver.clickMenuItem('檢視', '開發人員工具');
    expect(window.webContents.isDevToolsOpened()).toBe(false);
    shell.driver.clickMenuItem('說明', '如何使用');
    expect(shell.driver.openedExternal).toEqual([HELP_URL]);
    shell.driver.clickMenuItem('大量Ardevo', '離開');
    expect(shell.app.quitRequested).toBe(true);
  });

  it('offers reload, developer tools and the token-expiry test in the macOS development menu', async () => {
    const { window } = sizedWindow(shell, false);
    await window.loadURL('https://assets.example/index_yahooauction');
    shell.menu.setApplicationMenu(getDarwinMenu(window, deps(true)));
    // Picks the View row by its label; index 2 of a row is its nested submenu.
    const view = outline(shell.menu.getApplicationMenu() ?? []).find(([label]) => label === '檢視');
    expect(view?.[2]).toEqual([
      ['重新載入此頁面', 'Command+R', 'click'],
      ['進入全螢幕', 'Ctrl+Command+F', 'click'],
      ['開發人員工具', 'Alt+Command+I', 'click'],
      ['測試token過期流程', 'Alt+Command+T', 'click'],
      ['關閉測試token過期流程', 'Alt+Command+C', 'click'],
    ]);
    shell.driver.clickMenuItem('檢視', '重新載入此頁面');
    await vi.waitFor(() => expect(window.webContents.loadedUrls).toHaveLength(2));
    // A window that does not allow developer tools keeps them closed.
    shell.driver.clickMenuItem('檢視', '開發人員工具');
    expect(window.webContents.isDevToolsOpened()).toBe(false);
    shell.driver.clickMenuItem('檢視', '測試token過期流程');
    shell.driver.clickMenuItem('檢視', '關閉測試token過期流程');
    // The two items sit side by side with similar labels; one call on each mock shows that neither
    // is wired to the other's action.
    expect(expiryTest.start).toHaveBeenCalledTimes(1);
    expect(expiryTest.stop).toHaveBeenCalledTimes(1);
  });

  it.each([
    [false, [['進入全螢幕', 'F11', 'click']]],
    [
      true,
      [
        ['重新載入此網頁', 'Ctrl+R', 'click'],
        ['進入全營幕', 'F11', 'click'],
        ['開發人員工具', 'Alt+Ctrl+I', 'click'],
      ],
    ],
  ])('builds the three menus of the other platforms (development: %s)', (isDevelopment, windowItems) => {
    // Replaces the macOS shell from `beforeEach`. It has to come before `sizedWindow` and `deps`,
    // which both take the current shell, and its platform is what makes `getApplicationMenu`
    // choose the other template.
    shell = createMemoryShell({ platform: 'win32' });
    const { window, controls } = sizedWindow(shell);
    shell.menu.setApplicationMenu(getApplicationMenu(window, deps(isDevelopment)));
    expect(outline(shell.menu.getApplicationMenu() ?? [])).toEqual([
      [
        '編輯',
        '',
        [
          ['還原輸入', 'Ctrl+Z', 'undo'],
          ['重做', 'Ctrl+Y', 'redo'],
          ['-', '', ''],
          ['剪下', 'Ctrl+X', 'cut'],
          ['複製', 'Ctrl+C', 'copy'],
          ['貼上', 'Ctrl+V', 'paste'],
          ['全選', 'Ctrl+A', 'selectAll'],
        ],
      ],
      ['視窗', '', windowItems],
      ['說明', '', [['如何使用', '', 'click']]],
    ]);
    // Items are found by their exact label, and the full-screen item's label differs between the
    // two modes.
    shell.driver.clickMenuItem('視窗', isDevelopment ? '進入全營幕' : '進入全螢幕');
    expect(controls.fullScreen).toBe(true);
  });

  it('switches full screen and lowers the minimum size from the window menu', () => {
    // Uses the memory window's own full-screen methods, without the replacements `sizedWindow`
    // puts over them.
    const window = shell.createWindow({ show: false, minWidth: 1024, minHeight: 768 });
    shell.menu.setApplicationMenu(getMenu(window, deps(false)));
    shell.driver.clickMenuItem('視窗', '進入全螢幕');
    expect(window.isFullScreen()).toBe(true);
    shell.driver.clickMenuItem('視窗', '進入全螢幕');
    expect(window.isFullScreen()).toBe(false);
  });

  it('says in an error box, with the address, that the help link could not be opened', async () => {
    const window = shell.createWindow({ show: false });
    shell.menu.setApplicationMenu(getMenu(window, deps(false)));
    // A rejected promise, not a synchronous throw, is what `toReadme` handles, so the error box
    // appears some microtasks after the click and has to be waited for.
    shell.driver.openExternalBehaviour = async () => {
      throw new Error('找不到 xdg-open，無法開啟。');
    };
    shell.driver.clickMenuItem('說明', '如何使用');
    await vi.waitFor(() => expect(shell.driver.errorBoxes).toHaveLength(1));
    // The box quotes the address but not the cause; the thrown text goes to the console only.
    expect(shell.driver.errorBoxes[0]).toEqual({
      title: '發生錯誤',
      content: `無法開啟說明頁面，請複製以下網址，貼到瀏覽器開啟：\n${HELP_URL}`,
    });
  });
});

describe('token-expiry test', () => {
  let state: ProcessState;
  let renewed: string[];
  let test: TokenExpiryTest;
  // Shared by the tests of this group and captured by the `log` callback, so `afterEach` empties
  // the array in place.
  const lines: unknown[] = [];

  beforeEach(() => {
    // No clock is passed to `createTokenExpiryTest`; its default looks up the global timer
    // functions at each call, so the fake ones must be in place before a test calls `start`.
    vi.useFakeTimers();
    state = createProcessState();
    state.set('token', { token: 'jwt', error: { status: null, refreshTimes: 0 } });
    renewed = [];
    // The renewal as the session does it against a backend that refuses with 401.
    const renewToken = async (token: string) => {
      renewed.push(token);
      // Changes the stored error in place, because the next tick reads its count from the process
      // state to decide whether to go on.
      const error = state.get('token')?.error as { status: number | null; refreshTimes: number };
      error.status = 401;
      error.refreshTimes += 1;
    };
    test = createTokenExpiryTest({ state, renewToken, console: { log: (line) => lines.push(line) } });
  });

  afterEach(() => {
    vi.useRealTimers();
    lines.length = 0;
  });

  it('drives the refusals to ten in about 30 s, then does nothing; stopping resets the count', async () => {
    test.start();
    expect(lines).toEqual(['===========token測試模式已開啟=============']);
    // The interval does not fire on start: the first renewal comes after a full 3000 ms, so at
    // 2999 ms there is none yet.
    await vi.advanceTimersByTimeAsync(2999);
    expect(renewed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(renewed).toEqual([TOKEN_EXPIRY_TEST_INVALID_TOKEN]);
    // 3000 + 27,000 ms makes ten ticks of 3 s and so ten refusals. The async form of advancing is
    // needed because a tick renews in a promise callback; without microtasks running between
    // ticks, the count would not rise in time for the next one.
    await vi.advanceTimersByTimeAsync(27_000);
    expect(state.get('token')?.error).toEqual({ status: 401, refreshTimes: 10 });
    // Three more ticks fall in these 9 s, but each returns early at the limit. The interval itself
    // keeps running until it is stopped.
    await vi.advanceTimersByTimeAsync(9000);
    expect(renewed).toHaveLength(10);

    test.stop();
    expect(lines).toContain('===========token測試模式已關閉=============');
    // `stop` keeps the token and gives it a fresh error record, so a later start can count from 0
    // again.
    expect(state.get('token')?.error).toEqual({ status: null, refreshTimes: 0 });
    expect(state.get('tokenRefreshTestingInterval')).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs one timer at a time, needs a login, and stops its timer at logout', async () => {
    test.start();
    // The second start clears the first interval before it sets its own, which leaves one timer,
    // not two.
    test.start();
    expect(vi.getTimerCount()).toBe(1);
    // Without a token both ticks in the next 6 s return before renewing, yet the timer stays alive
    // until `stopTimer` clears it.
    state.delete('token');
    await vi.advanceTimersByTimeAsync(6000);
    expect(renewed).toEqual([]);
    test.stopTimer();
    expect(vi.getTimerCount()).toBe(0);
  });
});
