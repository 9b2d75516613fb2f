// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setMessages, setModalMessages } from '../store/messages';
import type { MessageType } from '../store/messages';
import {
  appendDanger,
  appendSuccess,
  appendUnprocessed,
  appendValidationFailed,
  appendWarning,
  clearResult,
  sortResult,
} from '../store/result';
import { Message, MessagesBlock, ModalMessagesBlock } from './Message';
import { Result } from './Result';
import { makeServices, makeStore, renderKit } from './testSupport';

// Restoring the mocks puts back the real `console.warn`, which one test below replaces.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Both the script and the image handler would set the same flag, so one look at `window.hacked`
 * covers the two of them.
 */
const HOSTILE = '商品<script>window.hacked = true</script><img src=x onerror="window.hacked = true">結束';

describe('Message', () => {
  it.each<[MessageType, string, string]>([
    ['SUCCESS', 'text-success', 'kit-icon-check-circle'],
    ['WARNING', 'text-warning', 'kit-icon-exclamation-circle'],
    ['DANGER', 'text-danger', 'kit-icon-exclamation-triangle'],
    ['INFO', 'text-info', 'kit-icon-info-circle'],
  ])('%s shows its colour and icon, and its link opens in the system browser', (type, colour, icon) => {
    const { container, services } = renderKit(
      <Message type={type} text={'請參考<a href="https://help.example/faq">說明</a>。'} detailTexts={[]} />,
    );
    const line = container.querySelector('.kit-message')!;
    expect(line.classList.contains(colour)).toBe(true);
    expect(line.querySelector(`svg.${icon}`)).not.toBeNull();
    const link = screen.getByRole('link', { name: '說明' });
    // Built by hand so that the event can be inspected afterwards. It has to be cancelable, or
    // `defaultPrevented` would stay false whatever the handler did.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    // A direct `dispatchEvent` lacks the wrapping that `fireEvent` brings, so `act` is needed to
    // flush any React updates.
    act(() => {
      link.dispatchEvent(click);
    });
    // The click must not navigate the page itself; the address goes to `openExternal` instead.
    expect(click.defaultPrevented).toBe(true);
    expect(services.openExternal).toHaveBeenCalledWith('https://help.example/faq');
  });

  it('shows other elements by their text only and runs nothing of them', () => {
    const { container } = renderKit(<Message type="DANGER" text={HOSTILE} detailTexts={[HOSTILE]} />);
    expect(container.querySelector('script, img')).toBeNull();
    // The script tags are dropped but the text between them stays, joined to the words on either
    // side. The image has no content and leaves nothing.
    expect(container.textContent).toContain('商品window.hacked = true結束');
    expect(container.textContent).not.toContain('<');
    expect((window as unknown as Record<string, unknown>).hacked).toBeUndefined();
  });

  it('keeps a link with an event attribute as a link and ignores the attribute', () => {
    const { container, services } = renderKit(
      <Message
        type="INFO"
        text={'<a href="https://x.example" onclick="window.hacked = 1">x</a>'}
        detailTexts={[]}
      />,
    );
    expect(container.querySelector('a[onclick]')).toBeNull();
    expect(container.textContent).not.toContain('onclick');
    fireEvent.click(screen.getByRole('link', { name: 'x' }));
    expect((window as unknown as Record<string, unknown>).hacked).toBeUndefined();
    // The expected address ends in a slash that the source lacks: it is passed on in normalised
    // URL form, where an empty path becomes "/".
    expect(services.openExternal).toHaveBeenCalledWith('https://x.example/');
  });

  // One address with a script scheme, one with a file scheme and one with no scheme at all.
  it.each([['javascript:alert(1)'], ['file:///etc/passwd'], ['/relative/page']])(
    'does not open the address %s',
    (href) => {
      const { container, services } = renderKit(
        <Message type="INFO" text={`<a href="${href}">x</a>`} detailTexts={[]} />,
      );
      // Looked up by tag name because an `a` without `href` does not have the link role, so
      // `getByRole('link')` would not find it.
      const anchor = container.querySelector('a')!;
      expect(anchor.getAttribute('href')).toBeNull();
      fireEvent.click(anchor);
      expect(services.openExternal).not.toHaveBeenCalled();
    },
  );

  // The details are deliberately not empty here, to show that they cannot bring up a message whose
  // own text is empty.
  it('renders nothing for an empty text, details or not', () => {
    const { container } = renderKit(<Message type="INFO" text="" detailTexts={['x']} />);
    expect(container.querySelector('.kit-message')).toBeNull();
  });

  it('toggles its details, whose links also open in the system browser', () => {
    const { container, services } = renderKit(
      <Message
        type="DANGER"
        text="3 件商品下架失敗"
        detailTexts={['商品 1 失敗', '商品 2：<a href="https://help.example/e">疑難排解</a>']}
      />,
    );
    const toggle = screen.getByRole('button', { name: '檢視詳細資訊' });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    expect(container.querySelector('.kit-message')!.textContent).toContain('檢視詳細資訊。');
    // The details are in the document before the toggle is first clicked, so the open state is
    // judged by `aria-expanded` and not by their presence. Each line starts with "- " and ends in
    // a `br`, which adds no text, so the two lines run together in this string.
    expect(container.querySelector('.kit-message-details')!.textContent).toBe(
      '- 商品 1 失敗- 商品 2：疑難排解',
    );
    expect(container.querySelectorAll('.kit-message-details br')).toHaveLength(2);
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(screen.getByRole('link', { name: '疑難排解' }));
    expect(services.openExternal).toHaveBeenCalledWith('https://help.example/e');
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
  });

  it('shows nothing to the user when the main process refuses the address', async () => {
    const services = makeServices();
    services.openExternal.mockRejectedValue(new Error('refused'));
    // The spy keeps the warning out of the test output and also signals that the rejection has
    // been handled.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { container } = renderKit(
      <Message type="INFO" text={'<a href="https://x.example/">x</a>'} detailTexts={[]} />,
      { services },
    );
    const before = container.innerHTML;
    fireEvent.click(screen.getByRole('link'));
    // The refusal arrives through a rejected promise, after the click has returned. Comparing the
    // markup without this wait could pass before the failure was dealt with.
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    expect(container.innerHTML).toBe(before);
  });
});

describe('MessagesBlock', () => {
  it('renders an empty block without scrolling while there are no texts', () => {
    // A position other than zero, so that an unwanted scroll to the top would show.
    document.body.scrollTop = 40;
    const { container } = renderKit(<MessagesBlock testingRef="上方訊息" />);
    const block = container.querySelector('[data-testing-ref="上方訊息"]')!;
    // The block itself is present with its marker even when it has nothing to show, unlike the
    // modal block further down.
    expect(block.childNodes).toHaveLength(0);
    expect(document.body.scrollTop).toBe(40);
  });

  it('shows one message per text with its details, in the block kind, and scrolls to the top', () => {
    const store = makeStore();
    const { container } = renderKit(<MessagesBlock testingRef="上方訊息" />, { store });
    // Set after the first render, so the return to 0 checked at the end has to come from the
    // update that brings the texts.
    document.body.scrollTop = 40;
    act(() => {
      // Details belong to texts by position. The empty second text draws no line, yet the third
      // must keep the details at index 2, so three texts give two lines and the second of them has
      // the toggle.
      store.store.dispatch(setMessages('WARNING', ['第一則', '', '第三則'], [[], [], ['細節']]));
    });
    const block = container.querySelector('[data-testing-ref="上方訊息"]')!;
    expect(block.getAttribute('role')).toBe('alert');
    expect(block.classList.contains('alert-warning')).toBe(true);
    const lines = block.querySelectorAll('.kit-message');
    expect([...lines].map((line) => line.classList.contains('text-warning'))).toEqual([true, true]);
    expect(lines[0].textContent).not.toContain('檢視詳細資訊');
    expect(lines[1].textContent).toContain('第三則');
    expect(lines[1].textContent).toContain('檢視詳細資訊');
    expect(document.body.scrollTop).toBe(0);
  });
});

describe('ModalMessagesBlock', () => {
  it('renders nothing without texts, else plain lines of the block kind without details', () => {
    const store = makeStore();
    const { container } = renderKit(<ModalMessagesBlock testingRef="彈出視窗上方訊息" />, { store });
    // Without texts this block is absent altogether, marker included.
    expect(container.querySelector('[data-testing-ref="彈出視窗上方訊息"]')).toBeNull();
    act(() => {
      store.store.dispatch(setModalMessages('DANGER', ['商店代號錯誤<script>x()</script>']));
    });
    const block = container.querySelector('[data-testing-ref="彈出視窗上方訊息"]')!;
    // The kind shows only in the colour of the lines; the block does not take the `alert` class
    // that `MessagesBlock` uses.
    expect(block.classList.contains('alert')).toBe(false);
    expect(block.querySelector('.text-danger')!.textContent).toContain('商店代號錯誤x()');
    expect(block.querySelector('script')).toBeNull();
  });
});

describe('Result', () => {
  // The title for unprocessed lines is left out, so that each test decides whether to pass it.
  const titles = {
    dangerTitle: '上傳失敗',
    warningTitle: '上傳成功但有警告',
    successTitle: '上傳成功',
    validationFailedTitle: '驗證失敗',
    dangerTestingRef: '失敗',
    validationFailedTestingRef: '驗證失敗',
    warningTestingRef: '警告',
    successTestingRef: '成功',
  };

  // The unprocessed title is given here too, which shows that a title alone does not draw a
  // section.
  it('renders only its empty outer block when every list is empty', () => {
    const { container } = renderKit(<Result {...titles} unprocessTitle="未處理" />);
    const block = container.querySelector('[data-testing-ref="結果"]')!;
    expect(block.childNodes).toHaveLength(0);
  });

  it('shows the sections in order, each with its title, kind and marker, and links that open outside', () => {
    const store = makeStore();
    // Appended in a different order from the one expected on screen: success goes in first but is
    // drawn fourth. The order of the sections therefore cannot come from the order of the
    // dispatches.
    for (const action of [
      appendSuccess('列 2「帽子」<a href="https://item.example/2">商品頁</a>'),
      appendWarning('列 3「鞋」圖片略過'),
      appendDanger('列 4「<b>襪</b>」失敗'),
      appendValidationFailed('列 5「包」欄位錯誤'),
      appendUnprocessed('列 6「傘」未處理'),
    ]) {
      store.store.dispatch(action);
    }
    const { container, services } = renderKit(<Result {...titles} unprocessTitle="未處理" />, { store });
    const sections = [...container.querySelectorAll('[data-testing-ref="結果"] > div')];
    expect(sections.map((section) => section.querySelector('h4')!.textContent)).toEqual([
      '上傳失敗',
      '驗證失敗',
      '上傳成功但有警告',
      '上傳成功',
      '未處理',
    ]);
    // The last entry is null because the unprocessed section has no marker attribute.
    expect(sections.map((section) => section.getAttribute('data-testing-ref'))).toEqual([
      '失敗',
      '驗證失敗',
      '警告',
      '成功',
      null,
    ]);
    // One line per section is enough to tell its kind. Validation failures share the danger colour
    // with failures, and unprocessed lines use the info colour.
    const colours = sections.map((section) => section.querySelector('.kit-message')!.className);
    expect(colours.map((name) => /text-(\w+)/.exec(name)![1])).toEqual([
      'danger',
      'danger',
      'warning',
      'success',
      'info',
    ]);
    expect(sections[0].textContent).toContain('「襪」');
    // Index 3 is the success section, the only one whose line was given a link.
    fireEvent.click(within(sections[3] as HTMLElement).getByRole('link', { name: '商品頁' }));
    expect(services.openExternal).toHaveBeenCalledWith('https://item.example/2');
  });

  it('shows lines appended after it was drawn, in blocks, and follows a sort and a clear', () => {
    const store = makeStore();
    // Rows 250 down to 2 make 249 lines, stored in descending order so that the later sort has
    // something to change.
    for (let line = 250; line >= 2; line -= 1)
      store.store.dispatch(appendSuccess(`列 ${line}「商品」上傳成功`));
    const { container } = renderKit(<Result {...titles} />, { store });
    // Queried anew on each call, because every dispatch below changes the list.
    const lines = () => [...container.querySelectorAll('[data-testing-ref="成功"] .kit-message')];
    expect(lines()).toHaveLength(249);
    act(() => void store.store.dispatch(appendSuccess('列 251「商品」上傳成功')));
    expect(lines()).toHaveLength(250);
    // A new line goes to the end, at index 249, and nothing is sorted until `sortResult` is
    // dispatched.
    expect(lines()[249].textContent).toContain('列 251');

    act(() => void store.store.dispatch(sortResult()));
    // The expected rows run from 2 to 251 by numeric value. Sorting them as strings would put 10
    // ahead of 2 and fail here.
    expect(lines().map((element) => /列 (\d+)/.exec(element.textContent!)![1])).toEqual(
      Array.from({ length: 250 }, (_, index) => String(index + 2)),
    );
    act(() => void store.store.dispatch(clearResult()));
    expect(lines()).toHaveLength(0);
  });

  // The line is in the store, but `unprocessTitle` is not passed, so the section is left out and
  // no text appears at all.
  it('never shows unprocessed lines without their title', () => {
    const store = makeStore();
    store.store.dispatch(appendUnprocessed('列 6「傘」未處理'));
    const { container } = renderKit(<Result {...titles} />, { store });
    expect(container.textContent).toBe('');
  });
});
