// Dialogs over Radix Dialog, each holding a back-button layer while open.
import { Dialog as RadixDialog } from 'radix-ui';
import { createContext, type ReactNode, useCallback, useContext, useMemo, useRef, useState } from 'react';
import styles from './Dialog.module.css';
import shared from './shared.module.css';
import { isInTopOverlay } from './top-overlay';
import { useKeyboardInset } from './use-keyboard-inset';
import { useBackLayer } from './use-layer';

export interface AppDialogProps {
  open: boolean;
  onClose: () => void;
  title: ReactNode;
  children?: ReactNode;
  actions: ReactNode;
  /** While false, neither the scrim, Esc nor back closes the dialog. */
  dismissible?: boolean;
  /** When false, a tap on the scrim never closes the dialog (Esc and back still do while dismissible). */
  scrimCloses?: boolean;
  /** For a dialog that types on the phone's keyboard: centred in the part of the screen the keyboard leaves. */
  aboveKeyboard?: boolean;
}

export function AppDialog({
  open,
  onClose,
  title,
  children,
  actions,
  dismissible = true,
  scrimCloses = true,
  aboveKeyboard = false,
}: AppDialogProps) {
  const keyboard = useKeyboardInset();
  const inset = aboveKeyboard ? keyboard : 0;
  const outside = scrimCloses ? keepForTopOverlay : (event: Event) => event.preventDefault();
  useBackLayer(open, onClose, () => !dismissible);
  return (
    <RadixDialog.Root
      open={open}
      onOpenChange={(next) => {
        if (!next && dismissible) onClose();
      }}
    >
      <RadixDialog.Portal>
        <RadixDialog.Overlay className={shared.scrim} />
        <RadixDialog.Content
          className={styles.dialog}
          data-above-keyboard={aboveKeyboard ? '' : undefined}
          style={
            inset > 0
              ? { top: `calc(50% - ${inset / 2}px)`, maxHeight: `calc(100dvh - ${inset + 32}px)` }
              : undefined
          }
          aria-describedby={undefined}
          onInteractOutside={outside}
          onPointerDownOutside={outside}
        >
          <RadixDialog.Title className={styles.dialogTitle}>{title}</RadixDialog.Title>
          {children !== undefined && <div className={styles.dialogBody}>{children}</div>}
          <div className={styles.dialogActions}>{actions}</div>
        </RadixDialog.Content>
      </RadixDialog.Portal>
    </RadixDialog.Root>
  );
}

/** A paragraph of a dialog's body, its line breaks kept. */
export function DialogText({ children }: { children: ReactNode }) {
  return <p className={styles.dialogText}>{children}</p>;
}

/** Taps on the banner above every dialog and sheet do not dismiss them. */
export function keepForTopOverlay(event: { target: EventTarget | null; preventDefault(): void }): void {
  if (isInTopOverlay(event.target)) event.preventDefault();
}

export interface ConfirmOptions {
  title: ReactNode;
  text: ReactNode;
  cancel: string;
  ok: string;
  /**
   * Styles the confirming button as dangerous; the answer works the same way.
   */
  danger?: boolean;
}

/**
 * Resolves to true only through the confirming button; cancelling, dismissing or being replaced by
 * a newer question gives false.
 */
type Ask = (options: ConfirmOptions) => Promise<boolean>;
const ConfirmContext = createContext<Ask | null>(null);

/** Renders the confirmations asked through `useConfirm`; dismissing one answers no. */
export function ConfirmHost({ children }: { children: ReactNode }) {
  const [asked, setAsked] = useState<{ options: ConfirmOptions; open: boolean } | null>(null);
  const answer = useRef<((yes: boolean) => void) | null>(null);
  const ask = useCallback<Ask>(
    (options) =>
      new Promise<boolean>((resolve) => {
        answer.current?.(false);
        answer.current = resolve;
        setAsked({ options, open: true });
      }),
    [],
  );
  const finish = (yes: boolean) => {
    const resolve = answer.current;
    answer.current = null;
    setAsked((current) => (current ? { ...current, open: false } : null));
    resolve?.(yes);
  };
  const value = useMemo(() => ask, [ask]);
  return (
    <ConfirmContext.Provider value={value}>
      {children}
      {asked && (
        <AppDialog
          open={asked.open}
          onClose={() => finish(false)}
          title={asked.options.title}
          actions={
            <>
              <button type="button" className={shared.textButton} onClick={() => finish(false)}>
                {asked.options.cancel}
              </button>
              <button
                type="button"
                className={asked.options.danger ? shared.dangerButton : shared.filledButton}
                onClick={() => finish(true)}
              >
                {asked.options.ok}
              </button>
            </>
          }
        >
          <DialogText>{asked.options.text}</DialogText>
        </AppDialog>
      )}
    </ConfirmContext.Provider>
  );
}

/**
 * Gives the function that asks a question, for example `if (await confirm({ ... }))`. It must be
 * called below `ConfirmHost`; without one it throws at render instead of leaving a question that
 * is never shown. The function stays the same between renders of the host, so it can be listed as
 * an effect dependency.
 */
export function useConfirm(): Ask {
  const ask = useContext(ConfirmContext);
  if (!ask) throw new Error('ConfirmHost is missing');
  return ask;
}
