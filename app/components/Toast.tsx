import { CloseButton, Toast as BootstrapToast, ToastContainer } from 'react-bootstrap';

export interface ToastProps {
  show?: boolean;
  body?: string;
  /** The clickable text after the body. */
  confirmText?: string;
  onConfirm?: () => void;
  /** Called by the close control. */
  onCancel?: () => void;
  /** "success" (the default) or "danger". */
  variant?: string;
}

/** A notice in the top-end corner, above everything; it stays until the page hides it. */
export function Toast({
  show = false,
  body,
  confirmText,
  onConfirm,
  onCancel,
  variant = 'success',
}: ToastProps) {
  if (!show) return null;
  const colours = variant === 'danger' ? 'text-danger' : 'bg-success-subtle text-success';
  return (
    <ToastContainer position="top-end" className="p-3" style={{ zIndex: 1000 }}>
      <BootstrapToast show animation={false} autohide={false} onClose={onCancel} className={colours}>
        <BootstrapToast.Body className="d-flex align-items-start">
          <span className="me-auto">
            {body}
            {confirmText ? (
              <span role="button" tabIndex={0} className="kit-toast-confirm" onClick={onConfirm}>
                {confirmText}
              </span>
            ) : null}
          </span>
          <CloseButton onClick={onCancel} aria-label="關閉" />
        </BootstrapToast.Body>
      </BootstrapToast>
    </ToastContainer>
  );
}
