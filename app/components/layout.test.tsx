// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setContentHdDropdownValue } from '../store/contentHdDropdownValues';
import { ContentHdDropdown } from './ContentHdDropdown';
import {
  Content,
  ContentBd,
  ContentBdStep,
  ContentHd,
  FormGroup,
  RequiredControlLabel,
  RountingHOC,
  RoutingButton,
} from './layout';
import type { RoutingProps } from './layout';
import { AUCTION_CREATE_TITLE, makeStore, onPage, renderKit, routerPath } from './testSupport';

// Set again before each test, since several tests below navigate away from the page they begin on.
beforeEach(() => onPage('yahooauction', '#/csv_uploader_1?type=create_buynow'));
// Several lookups search the whole document rather than one container, so a tree left mounted by
// an earlier test would be found by the next one.
afterEach(cleanup);

describe('page frame pieces', () => {
  it('Content carries its marker label, or an empty one', () => {
    const { container } = renderKit(
      <>
        <Content testingRef="大量新增商品 Step 1">a</Content>
        <Content>b</Content>
      </>,
    );
    // The second block has no `testingRef`. The attribute is still written, so it reads as an
    // empty string; an omitted attribute would read as null.
    const blocks = container.querySelectorAll('.kit-content');
    expect([...blocks].map((block) => block.getAttribute('data-testing-ref'))).toEqual([
      '大量新增商品 Step 1',
      '',
    ]);
  });

  it('ContentHd holds the title and, when given, the menu; ContentBd is one full-width fluid column', () => {
    const { container } = renderKit(
      <>
        <ContentHd dropdown={<span>menu</span>}>大量新增商品</ContentHd>
        <ContentBd>body</ContentBd>
      </>,
    );
    expect(container.querySelector('.kit-content-hd-title')!.textContent).toBe('大量新增商品');
    expect(container.querySelector('.kit-content-hd-menu')!.textContent).toBe('menu');
    // The child combinators pin the nesting as well as the classes: the `fluid` container, then
    // the row, then the column whose `xs={12}` becomes `col-12`.
    expect(container.querySelector('.container-fluid > .row > .col-12')!.textContent).toBe('body');
  });

  // The digit is code point 10122 + number - 1. For 3 that is 10124, which is U+278C, and for 10
  // it is 10131, which is U+2793.
  it.each([
    [1, '\u278a'],
    [3, '\u278c'],
    [10, '\u2793'],
  ])('ContentBdStep %i shows %s before the title', (number, digit) => {
    renderKit(<ContentBdStep number={number}>選擇檔案</ContentBdStep>);
    expect(screen.getByRole('heading', { level: 3 }).textContent).toBe(`${digit} 選擇檔案`);
  });

  it('RequiredControlLabel passes its props to the label and adds a red asterisk', () => {
    const { container } = renderKit(<RequiredControlLabel htmlFor="x">商品名稱</RequiredControlLabel>);
    const label = container.querySelector('label')!;
    expect(label.getAttribute('for')).toBe('x');
    // The trailing space is the one written between the content and the asterisk. The asterisk is
    // an svg and adds no text of its own.
    expect(label.textContent).toBe('商品名稱 ');
    expect(label.querySelector('sup.text-danger svg.kit-icon-asterisk')).not.toBeNull();
  });

  it('FormGroup adds "form-group" to the classes it is given', () => {
    const { container } = renderKit(<FormGroup className="mb-3" controlId="g" />);
    // The whole class string is compared, so "form-group" has to come first and `controlId` must
    // add no class.
    expect(container.firstElementChild!.className).toBe('form-group mb-3');
  });

  it('RoutingButton shows the busy sign and "驗證中" in place of its label and stays clickable', () => {
    const onClick = vi.fn();
    const { rerender } = renderKit(
      <RoutingButton onClick={onClick} testingRef="送出" variant="primary" staticContext={{}}>
        送出
      </RoutingButton>,
    );
    const button = screen.getByRole('button');
    expect(button.getAttribute('data-testing-ref')).toBe('送出');
    // `staticContext` is taken out of the props before the rest are spread onto the button. Left
    // in, the object would travel on with them.
    expect(button.hasAttribute('staticContext')).toBe(false);
    rerender(
      <RoutingButton onClick={onClick} isloading>
        送出
      </RoutingButton>,
    );
    // An exact match shows both that the label is gone and that the spinner contributes no text.
    expect(screen.getByRole('button').textContent).toBe('驗證中');
    expect(screen.getByRole('button').querySelector('svg.kit-icon-spinner.kit-spin')).not.toBeNull();
    // `isloading` does not set `disabled`, so the handler still runs. A disabled button would
    // swallow the click, and the count below would stay at 0.
    fireEvent.click(screen.getByRole('button'));
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('RountingHOC gives the page its location and a toPath that pushes the route', () => {
    function Page({ location, toPath, title }: RoutingProps & { title: string }) {
      // `toPath(route)` only builds the handler. Calling it while rendering therefore does not
      // navigate; the push happens when the returned function runs on the click.
      return (
        <button onClick={toPath('/csv_downloader_1?type=update_buynow_data')}>
          {title}:{location.pathname}
        </button>
      );
    }
    const Routed = RountingHOC(Page);
    renderKit(<Routed title="下載" />, { route: '/home' });
    expect(screen.getByRole('button').textContent).toBe('下載:/home');
    fireEvent.click(screen.getByRole('button'));
    expect(routerPath()).toBe('/csv_downloader_1?type=update_buynow_data');
    // The wrapper reads the location through a router hook, so the push draws the page again. The
    // button shows `pathname` alone, which is why the query seen in `routerPath()` is absent here.
    expect(screen.getByRole('button').textContent).toBe('下載:/csv_downloader_1');
  });
});

describe('ContentHdDropdown', () => {
  // A function rather than a stored element, so each use looks the toggle up in the document as it
  // is at that moment.
  const menu = () => document.querySelector('.dropdown-toggle') as HTMLElement;

  it('shows the remembered sub-type and lists the table in order, each with its marker', () => {
    renderKit(
      <ContentHdDropdown property="yahooauction" functionName="大量新增商品" testingRef="標題選單" />,
    );
    expect(menu().textContent).toBe('直購');
    expect(menu().getAttribute('tabindex')).toBe('-1');
    // The items are read only after the toggle has been clicked. Each marker joins the menu's own
    // marker and the item's title with two underscores, as in 標題選單__直購.
    fireEvent.click(menu());
    const items = [...document.querySelectorAll('.dropdown-item')];
    expect(items.map((item) => [item.textContent, item.getAttribute('data-testing-ref')])).toEqual([
      ['直購', '標題選單__直購'],
      ['競標', '標題選單__競標'],
    ]);
  });

  it('choosing a sub-type sends two events, navigates, calls onSelected and remembers the route', () => {
    const onSelected = vi.fn();
    // Listens on the element around the menu, to show at the end whether a click inside the menu
    // bubbles out to it.
    const outside = vi.fn();
    const store = makeStore();
    const { services } = renderKit(
      <div onClick={outside}>
        <ContentHdDropdown
          property="yahooauction"
          functionName="大量新增商品"
          testingRef="標題選單"
          onSelected={onSelected}
        />
      </div>,
      { store, route: '/csv_uploader_1?type=create_buynow' },
    );
    fireEvent.click(menu());
    fireEvent.click(screen.getByText('競標'));
    // The first event comes from opening the menu and the second from the choice. Both labels name
    // 直購, the sub-type current at the time of the click; the second then appends the chosen 競標.
    expect(services.trackEvent.mock.calls.map(([event]) => event)).toEqual([
      {
        category: 'ContentHdDropdown',
        action: 'clickDropdownButton',
        label: `${AUCTION_CREATE_TITLE} > 直購`,
      },
      {
        category: 'ContentHdDropdown',
        action: 'clickDropdownOption',
        label: `${AUCTION_CREATE_TITLE} > 直購 > 競標`,
      },
    ]);
    expect(routerPath()).toBe('/csv_uploader_1?type=create_bidding');
    expect(onSelected).toHaveBeenCalledWith('/csv_uploader_1?type=create_bidding');
    // The value is stored under the property and then the function name, and it is the full route
    // with its query, the same string that `onSelected` receives.
    expect(store.store.getState().contentHdDropdownValues.yahooauction['大量新增商品']).toBe(
      '/csv_uploader_1?type=create_bidding',
    );
    expect(document.querySelector('.dropdown-toggle')!.textContent).toBe('競標');
    expect(outside).not.toHaveBeenCalled();
  });

  it('shows no menu for a function without sub-types', () => {
    const { container } = renderKit(<ContentHdDropdown property="ruten" functionName="大量新增商品" />);
    // The component leaves no wrapper behind, not even an empty one.
    expect(container.innerHTML).toBe('');
  });

  it('a remembered route outside the table leaves the toggle without a title; the items still work', () => {
    const store = makeStore();
    // Dispatched before rendering, so the first draw already meets a route that matches no entry
    // of the table.
    store.store.dispatch(setContentHdDropdownValue('yahooauction', '大量新增商品', '/elsewhere'));
    renderKit(<ContentHdDropdown property="yahooauction" functionName="大量新增商品" />, { store });
    const toggle = document.querySelector('.dropdown-toggle') as HTMLElement;
    expect(toggle.textContent).toBe('');
    fireEvent.click(toggle);
    act(() => {
      fireEvent.click(screen.getByText('直購'));
    });
    // The destination belongs to the clicked item, so an unknown remembered route does not affect
    // where the choice leads.
    expect(routerPath()).toBe('/csv_uploader_1?type=create_buynow');
  });
});
