import styles from './FailurePage.module.css';

/** The bare page shown when the store cannot be opened. */
export function FailurePage({ error }: { error: string }) {
  return (
    <main className={styles.failure}>
      <p>
        Dovani ဖွင့်မရပါ။
        <br />
        {error}
      </p>
    </main>
  );
}
