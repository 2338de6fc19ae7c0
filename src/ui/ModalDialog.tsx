import { useEffect, useRef, type ReactNode } from 'react';
import './ModalDialog.css';

interface ModalDialogProps {
  title: ReactNode;
  children: ReactNode;
  actions: ReactNode;
  /** A tap outside the dialog, Escape or the back action. */
  onDismiss: () => void;
  testId?: string;
}

/**
 * A modal dialog on the native `<dialog>` element, shown while it is mounted. However low the
 * screen, its buttons stay in view under a body that scrolls.
 */
export function ModalDialog({ title, children, actions, onDismiss, testId }: ModalDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return undefined;
    // A page pushed over this one's makes it inert: the dialog steps aside (a modal one would
    // stay on top of the new page and block it) and comes back once its page is on top again.
    const covered = () => dialog.parentElement?.closest('[inert]') != null;
    let aside = covered();
    if (!dialog.open && !aside) dialog.showModal();
    const watch = new MutationObserver(() => {
      const now = covered();
      if (now === aside) return;
      aside = now;
      if (aside && dialog.open) dialog.close();
      else if (!aside && !dialog.open) dialog.showModal();
    });
    watch.observe(dialog.ownerDocument.body, { attributes: true, attributeFilter: ['inert'], subtree: true });
    let dismissed = false;
    const dismissOnce = () => {
      if (dismissed || aside) return;
      dismissed = true;
      dismiss.current();
    };
    const onCancel = (event: Event) => {
      event.preventDefault();
      dismissOnce();
    };
    // Without a user activation the browser may skip the cancel event, or ignore its
    // preventDefault, and close the dialog by itself.
    dialog.addEventListener('cancel', onCancel);
    dialog.addEventListener('close', dismissOnce);
    return () => {
      watch.disconnect();
      dialog.removeEventListener('cancel', onCancel);
      dialog.removeEventListener('close', dismissOnce);
      if (dialog.open) dialog.close();
    };
  }, []);

  return (
    <dialog
      ref={ref}
      className="modal-dialog"
      data-testid={testId}
      onClick={(event) => {
        // A click on the backdrop lands on the dialog element itself.
        if (event.target === event.currentTarget) dismiss.current();
      }}
    >
      {/* The body scrolls on a low screen; the buttons stay beneath it, always in view. */}
      <div className="modal-dialog__body">
        <h2 className="modal-dialog__title">{title}</h2>
        <div className="modal-dialog__content">{children}</div>
      </div>
      <div className="modal-dialog__actions">{actions}</div>
    </dialog>
  );
}
