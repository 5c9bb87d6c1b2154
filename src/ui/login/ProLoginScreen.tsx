/*
 * Checks the two fields, signs in through the store and closes the page with `true` on success; a
 * failure stays on the page as a message. Going back closes it with `false`. While a sign-in runs,
 * the fields and buttons are disabled and the back guard holds the page open. That condition is
 * kept twice: as state for drawing, and as a ref for code that needs the present value between
 * renders.
 */
import { ArrowLeft, Eye, EyeOff, LoaderCircle, Lock, User } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import logo from '../../../assets/branding/logo-horizontal.png';
import { enterKey, exactText, TextField } from '../widgets/Field';
import { IconButton } from '../widgets/IconButton';
import type { PageHandle } from '../widgets/PageStack';
import screens from '../widgets/screens.module.css';
import { failureText, type UiStore, useStoreVersion } from '../widgets/store';
import { useMounted } from '../widgets/use-mounted';
import styles from './login.module.css';
import { loginPageNote } from './login-note';

/**
 * Returns the message to show, or null when the name will do. Trimming serves the check alone; the
 * caller keeps the name as typed.
 */
export function checkName(name: string): string | null {
  return name.trim() === '' ? 'အကောင့်အမည် ထည့်ပါ' : null;
}

/**
 * Not trimmed, unlike the name: a password of three spaces passes.
 */
export function checkPassword(password: string): string | null {
  return password === '' ? 'စကားဝှက် ထည့်ပါ' : null;
}

/** The full-page sign-in to a Pro account, pushed from the welcome screen. */
export function ProLoginScreen({ store, page }: { store: UiStore; page: PageHandle }) {
  // Draws the page again when the store changes, which keeps the note at the bottom in step with
  // the ledger.
  useStoreVersion(store);
  const mounted = useMounted();
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [errorText, setErrorText] = useState<string | null>(null);
  // Set by the first attempt, so an untouched form shows no errors. From then on both errors are
  // worked out at each render and vanish as soon as the field is filled.
  const [checked, setChecked] = useState(false);
  // Changes at once, while `busy` waits for the next render. A second Enter arriving before that
  // render is stopped by this ref.
  const busyNow = useRef(false);
  const passwordField = useRef<HTMLInputElement>(null);

  // The guard reads the ref when asked, so it is set once per page and still gives the current
  // answer. The cleanup takes it off again when the page goes.
  useEffect(() => {
    page.setBackGuard(() => busyNow.current);
    return () => page.setBackGuard(null);
  }, [page]);

  const nameError = checked ? checkName(name) : null;
  const passwordError = checked ? checkPassword(password) : null;

  const signIn = async () => {
    if (busyNow.current) return;
    setChecked(true);
    // Calls the checks directly, because `nameError` and `passwordError` belong to the render
    // before `setChecked` took effect.
    if (checkName(name) !== null || checkPassword(password) !== null) return;
    // Taking the focus from the field also puts away a phone's on-screen keyboard.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    busyNow.current = true;
    setBusy(true);
    setErrorText(null);
    try {
      await store.login(name, password);
      // Cleared here and not left to `finally`, so that the guard no longer reports a running
      // sign-in when the page is told to close.
      busyNow.current = false;
      if (mounted.current) page.close(true);
    } catch (failure) {
      if (mounted.current) setErrorText(failureText(failure));
    } finally {
      busyNow.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const note = loginPageNote(store);
  // Names what a press will do, not the present state: a hidden password gives the label for
  // showing it.
  const eyeLabel = passwordHidden ? 'စကားဝှက်ပြမည်' : 'စကားဝှက်ဖျောက်မည်';

  return (
    <div className={styles.loginPage}>
      <header className={screens.pageBar}>
        <IconButton label="Back" disabled={busy} onClick={() => page.close(false)}>
          <ArrowLeft size={22} aria-hidden />
        </IconButton>
        <h1 className={screens.pageBarTitle}>အကောင့်ဝင်မည်</h1>
      </header>
      <main className={styles.loginScroll}>
        <div className={styles.loginColumn}>
          <img src={logo} alt="Dovani" className={styles.loginLogo} />
          <p className={styles.loginLine}>Pro Account ရှိသူများအတွက်</p>
          <TextField
            label="အကောင့်အမည်"
            icon={<User size={20} aria-hidden />}
            value={name}
            onChange={(event) => setName(event.target.value)}
            disabled={busy}
            autoComplete="username"
            {...exactText}
            error={nameError}
            {...enterKey('next', () => passwordField.current?.focus())}
          />
          <TextField
            ref={passwordField}
            label="စကားဝှက်"
            icon={<Lock size={20} aria-hidden />}
            type={passwordHidden ? 'password' : 'text'}
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            disabled={busy}
            autoComplete="current-password"
            {...exactText}
            error={passwordError}
            {...enterKey('done', () => void signIn())}
            trailing={
              <IconButton
                label={eyeLabel}
                disabled={busy}
                onClick={() => setPasswordHidden((hidden) => !hidden)}
              >
                {passwordHidden ? <EyeOff size={20} aria-hidden /> : <Eye size={20} aria-hidden />}
              </IconButton>
            }
          />
          {errorText && (
            <p className={styles.errorText} role="alert">
              {errorText}
            </p>
          )}
          {note && <p className={styles.note}>{note}</p>}
          <button
            type="button"
            className={styles.signInButton}
            disabled={busy}
            aria-busy={busy}
            aria-label={busy ? 'ဝင်မည်' : undefined}
            onClick={() => void signIn()}
          >
            {busy ? <LoaderCircle size={24} className={screens.spin} aria-hidden /> : 'ဝင်မည်'}
          </button>
        </div>
      </main>
    </div>
  );
}
