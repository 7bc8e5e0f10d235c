import { useLayoutEffect, useRef, type DialogHTMLAttributes, type KeyboardEvent, type ReactNode, type RefObject, type SyntheticEvent } from 'react';

interface Props extends Omit<DialogHTMLAttributes<HTMLDialogElement>, 'open' | 'onClose' | 'onCancel'> {
  onClose: () => void;
  /** Takes the focus when the dialog opens; the dialog itself when not given. */
  initialFocus?: RefObject<HTMLElement | null>;
  /** Cleared by the owner when the focus should stay where it is after closing (a submit that blurs it). */
  returnFocus?: RefObject<boolean>;
  children: ReactNode;
}

/**
 * A native modal `<dialog>`: the browser makes the page behind it inert and keeps it on top.
 * Its open state is the owner's; Escape and the platform's own close (a back gesture) only ask
 * the owner to close it. The focus goes back where it was without scrolling the page.
 */
export function ModalDialog({ onClose, initialFocus, returnFocus, children, ...rest }: Props) {
  const dialog = useRef<HTMLDialogElement>(null);
  const close = useRef(onClose);
  useLayoutEffect(() => {
    close.current = onClose;
  });

  useLayoutEffect(() => {
    const element = dialog.current;
    if (!element) return;
    const previous = element.ownerDocument.activeElement;
    if (!element.open) {
      // Without `showModal` (older engines, test DOMs) it opens in place.
      if (typeof element.showModal === 'function') element.showModal();
      else element.setAttribute('open', '');
    }
    (initialFocus?.current ?? element).focus({ preventScroll: true });
    return () => {
      // Without a focus to give back it is left open as it leaves the page: the removal ends the
      // modal state, and the browser returns no focus.
      if (returnFocus?.current === false) return;
      if (typeof element.close === 'function') element.close();
      else element.removeAttribute('open');
      // The page behind is no longer inert now, so the focus can go back.
      if (previous instanceof HTMLElement && previous.isConnected) previous.focus({ preventScroll: true });
    };
  }, [initialFocus, returnFocus]);

  const onKeyDown = (event: KeyboardEvent<HTMLDialogElement>) => {
    rest.onKeyDown?.(event);
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    close.current();
  };
  const onCancel = (event: SyntheticEvent<HTMLDialogElement>) => {
    event.preventDefault();
    close.current();
  };

  // Closed by the platform itself; a close of our own (the dialog leaving) finds it open again or gone.
  const onNativeClose = () => {
    if (!dialog.current?.open) close.current();
  };

  return (
    <dialog ref={dialog} tabIndex={-1} aria-modal="true" {...rest} onKeyDown={onKeyDown} onCancel={onCancel} onClose={onNativeClose}>
      {children}
    </dialog>
  );
}
