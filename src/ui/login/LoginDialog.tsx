/*
 * Takes a name and a password and hands both, as typed, to the store's login. Success closes the
 * dialog and failure shows its message inside. The component stays mounted while `open` is false,
 * so what was typed outlives a close until a timer clears it.
 */
import { useEffect, useRef, useState } from 'react';
import { AppDialog } from '../widgets/Dialog';
import { enterKey, exactText, TextField } from '../widgets/Field';
import shared from '../widgets/shared.module.css';
import { failureText, type UiStore } from '../widgets/store';
import login from './login.module.css';
import { loginDialogNote } from './login-note';

/**
 * Reopening within these 300 ms cancels the reset, and the fields still hold what was typed.
 */
const DISPOSE_AFTER_MS = 300;

/** Home's sign-in dialog: no checks; a sign-in under way when it closes runs on to the store alone. */
export function LoginDialog({
  store,
  open,
  onClose,
}: {
  store: UiStore;
  open: boolean;
  onClose: () => void;
}) {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const passwordField = useRef<HTMLInputElement>(null);
  // Follows `open` on every render. `signIn` waits on the store while holding the `open` of the
  // render that started it, so only a ref can tell it that the dialog has closed meanwhile.
  const shown = useRef(open);
  shown.current = open;

  // Each change of `open` runs the cleanup first, so a pending reset can't empty a dialog that is
  // open again.
  useEffect(() => {
    if (open) return;
    const timer = window.setTimeout(() => {
      setName('');
      setPassword('');
      setBusy(false);
      setErrorText(null);
    }, DISPOSE_AFTER_MS);
    return () => window.clearTimeout(timer);
  }, [open]);

  const signIn = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await store.login(name, password);
      if (shown.current) onClose();
    } catch (failure) {
      if (shown.current) setErrorText(failureText(failure));
    } finally {
      // When the dialog closed before the answer came, `busy` is left for the timed reset to
      // clear.
      if (shown.current) setBusy(false);
    }
  };

  return (
    <AppDialog
      open={open}
      onClose={onClose}
      title="Dovani အကောင့်ဝင်မည်"
      actions={
        <>
          <button type="button" className={shared.textButton} disabled={busy} onClick={onClose}>
            ပိတ်မည်
          </button>
          <button type="button" className={shared.filledButton} disabled={busy} onClick={() => void signIn()}>
            {busy ? 'ဝင်နေသည်…' : 'ဝင်မည်'}
          </button>
        </>
      }
    >
      <div className={login.dialogForm}>
        <TextField
          label="အကောင့်အမည်"
          value={name}
          onChange={(event) => setName(event.target.value)}
          autoComplete="username"
          {...exactText}
          {...enterKey('next', () => passwordField.current?.focus())}
        />
        <TextField
          label="စကားဝှက်"
          type="password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          autoComplete="current-password"
          ref={passwordField}
          {...enterKey('done', () => void signIn())}
        />
        {errorText && (
          <p className={login.errorText} role="alert">
            {errorText}
          </p>
        )}
        <p className={login.note}>{loginDialogNote(store)}</p>
      </div>
    </AppDialog>
  );
}
