/*
 * Renders a static page with a title in its header; it holds no state.
 */
import styles from "../../../core/ui/page.module.css";

export function MainPage() {
  return (
    <main className={styles.page}>
      <header className={styles.header}>
        <h1 className={styles.title}>Velmora</h1>
      </header>
    </main>
  );
}
