import { useCallback, useMemo } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { Button, Col, Container, Form, Row } from 'react-bootstrap';
import type { ButtonProps, FormGroupProps, FormLabelProps } from 'react-bootstrap';
import { useLocation, useNavigate } from 'react-router';
import type { Location } from 'react-router';
import { Icon } from './Icon';

/** The page wrapper; its marker label is empty when none is given. */
export function Content({ testingRef, children }: { testingRef?: string; children?: ReactNode }) {
  return (
    <div className="kit-content" data-testing-ref={testingRef ?? ''}>
      {children}
    </div>
  );
}

/**
 * The page header: a 70 px bar that stays at the top of the content area, the page title in its centre
 * and, where the function has sub-types, the sub-type menu (`dropdown`) at its right end.
 */
export function ContentHd({ children, dropdown }: { children?: ReactNode; dropdown?: ReactNode }) {
  return (
    <header className="kit-content-hd">
      <div className="kit-content-hd-title">{children}</div>
      {dropdown ? <div className="kit-content-hd-menu">{dropdown}</div> : null}
    </header>
  );
}

/** The page body: a fluid container as wide as the page, one row, one full-width column. */
export function ContentBd({ children }: { children?: ReactNode }) {
  return (
    <Container fluid className="kit-content-bd">
      <Row>
        <Col xs={12}>{children}</Col>
      </Row>
    </Container>
  );
}

/** The negative circled digit of a step number: 1 gives U+278A, 10 gives U+2793. */
export function stepDigit(number: number): string {
  return String.fromCodePoint(10122 + number - 1);
}

/** The heading of one wizard step: its circled number, a space and the title. */
export function ContentBdStep({ number, children }: { number: number; children?: ReactNode }) {
  return (
    <h3 className="kit-content-bd-step">
      {stepDigit(number)} {children}
    </h3>
  );
}

/** The label of a required field: its content, a space and a raised asterisk in the danger colour. */
export function RequiredControlLabel({ children, ...labelProps }: FormLabelProps) {
  return (
    <Form.Label {...labelProps}>
      {children}{' '}
      <sup className="text-danger">
        <Icon name="asterisk" size={0.7} />
      </sup>
    </Form.Label>
  );
}

/** A form group that adds "form-group" to its class list. */
export function FormGroup({ className, ...groupProps }: FormGroupProps & { className?: string }) {
  return <Form.Group {...groupProps} className={className ? `form-group ${className}` : 'form-group'} />;
}

export interface RoutingButtonProps extends ButtonProps {
  testingRef?: string;
  /** Shows the busy sign and "驗證中" in place of the label (spelled in lower case). */
  isloading?: boolean;
  /** A router property that must not reach the button. */
  staticContext?: unknown;
}

/** A button with a busy state; it stays clickable unless the page disables it. */
export function RoutingButton({
  testingRef,
  isloading = false,
  staticContext: _staticContext,
  children,
  ...buttonProps
}: RoutingButtonProps) {
  return (
    <Button {...buttonProps} data-testing-ref={testingRef}>
      {isloading ? (
        <>
          <Icon name="spinner" size={2} spin />
          <span style={{ marginLeft: 5 }}>驗證中</span>
        </>
      ) : (
        children
      )}
    </Button>
  );
}

/** The page history as routed components see it. */
export interface PageHistory {
  /** Navigates to `route`, adding it to the history. */
  push(route: string): void;
  /** Navigates to `route` in place of the current entry. */
  replace(route: string): void;
}

/** What `RountingHOC` gives the component it wraps. */
export interface RoutingProps {
  history: PageHistory;
  location: Location;
  /** A click handler that navigates to `route` by pushing it onto the page history. */
  toPath: (route: string) => () => void;
}

/** Wraps a page component so that it receives the page history, the location and `toPath`. */
export function RountingHOC<P extends RoutingProps>(Wrapped: ComponentType<P>) {
  function Routed(props: Omit<P, keyof RoutingProps>) {
    const navigate = useNavigate();
    const location = useLocation();
    const history = useMemo<PageHistory>(
      () => ({
        push: (route) => void navigate(route),
        replace: (route) => void navigate(route, { replace: true }),
      }),
      [navigate],
    );
    const toPath = useCallback((route: string) => () => void navigate(route), [navigate]);
    return <Wrapped {...(props as P)} history={history} location={location} toPath={toPath} />;
  }
  Routed.displayName = `RountingHOC(${Wrapped.displayName ?? Wrapped.name ?? 'Component'})`;
  return Routed;
}
