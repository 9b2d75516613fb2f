import type { MouseEvent } from 'react';
import { Dropdown } from 'react-bootstrap';
import { useNavigate } from 'react-router';
import { CONTENT_HD_DROPDOWN_OPTIONS } from '../../libs/constants';
import { setContentHdDropdownValue } from '../store/contentHdDropdownValues';
import { gaLabel } from './gaLabel';
import { useKitServices } from './kitServices';
import { useAppDispatch, useAppSelector } from './storeHooks';

export interface ContentHdDropdownProps {
  /** The edition key. */
  property: string;
  /** The function title, a key of the sub-type table. */
  functionName: string;
  testingRef?: string;
  /** Called with the chosen route. */
  onSelected?: (route: string) => void;
}

// A click in the menu must not reach the page elements below it.
const keepClickInside = (event: MouseEvent) => event.stopPropagation();

/**
 * The header's sub-type menu: shows the remembered sub-route's title and moves to the chosen sub-type's
 * route, remembering it for the side menu. A function without sub-types shows no menu.
 */
export function ContentHdDropdown({
  property,
  functionName,
  testingRef,
  onSelected,
}: ContentHdDropdownProps) {
  const services = useKitServices();
  const navigate = useNavigate();
  const dispatch = useAppDispatch();
  const value = useAppSelector((state) => state.contentHdDropdownValues[property]?.[functionName]);
  const tables = CONTENT_HD_DROPDOWN_OPTIONS as Readonly<
    Record<string, Readonly<Record<string, Readonly<Record<string, string>>>>>
  >;
  const options = tables[property]?.[functionName];
  if (!options) return null;
  const currentTitle = value === undefined ? undefined : options[value];

  const onToggle = (nextShow: boolean) => {
    if (!nextShow) return;
    services.trackEvent({
      category: 'ContentHdDropdown',
      action: 'clickDropdownButton',
      label: gaLabel(currentTitle ?? ''),
    });
  };
  const onSelect = (route: string | null) => {
    if (route === null || !(route in options)) return;
    services.trackEvent({
      category: 'ContentHdDropdown',
      action: 'clickDropdownOption',
      label: gaLabel(currentTitle ?? '', options[route]),
    });
    void navigate(route);
    onSelected?.(route);
    dispatch(setContentHdDropdownValue(property, functionName, route));
  };

  return (
    <div onClick={keepClickInside} data-testing-ref={testingRef}>
      <Dropdown onToggle={onToggle} onSelect={onSelect}>
        <Dropdown.Toggle variant="primary" tabIndex={-1}>
          <span className="fs-4">{currentTitle}</span>
        </Dropdown.Toggle>
        <Dropdown.Menu>
          {Object.entries(options).map(([route, title]) => (
            <Dropdown.Item key={route} eventKey={route} data-testing-ref={`${testingRef ?? ''}__${title}`}>
              {title}
            </Dropdown.Item>
          ))}
        </Dropdown.Menu>
      </Dropdown>
    </div>
  );
}
