import {
  Component,
  type ComponentType,
  type LazyExoticComponent,
  lazy,
  type ReactNode,
  Suspense,
  useState,
} from "react";
import { PrimaryButton } from "../core/ui/primary-button";
import styles from "./lazy-page.module.css";

/**
 * A page whose code is fetched when it is first opened. `load` runs once per success; a
 * failed fetch (no network, a deploy that removed the old chunk) shows a retry in the page's
 * place instead of taking the whole app down.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  title: string,
): ComponentType<P> & { preload: () => Promise<unknown> } {
  let loaded: Promise<{ default: ComponentType<P> }> | undefined;
  const fetchOnce = () => {
    loaded ??= load().then(
      (page) => ({ default: page }),
      (error: unknown) => {
        loaded = undefined;
        throw error;
      },
    );
    return loaded;
  };
  const source: PageSource<P> = { title, attempts: 0, component: lazy(fetchOnce), fetch: fetchOnce };
  const page = (props: P) => <LazyPageView source={source} pageProps={props} />;
  page.displayName = `Lazy(${title})`;
  return Object.assign(page, { preload: () => fetchOnce() });
}

interface PageSource<P> {
  readonly title: string;
  /** Shared by every opening of the page; a lazy component that failed stays failed, so a retry makes a new one. */
  component: LazyExoticComponent<ComponentType<P>>;
  attempts: number;
  readonly fetch: () => Promise<{ default: ComponentType<P> }>;
}

function LazyPageView<P extends object>(props: { source: PageSource<P>; pageProps: P }) {
  const { source, pageProps } = props;
  const [attempt, setAttempt] = useState(source.attempts);
  const retry = () => {
    if (attempt === source.attempts) {
      source.attempts += 1;
      source.component = lazy(source.fetch);
    }
    setAttempt(source.attempts);
  };
  const Loaded = source.component;
  return (
    <PageLoadBoundary key={attempt} title={source.title} onRetry={retry}>
      <Suspense
        fallback={<div className={styles.loading} role="status" aria-label={`Opening ${source.title}`} />}
      >
        <Loaded {...pageProps} />
      </Suspense>
    </PageLoadBoundary>
  );
}

/** Catches only the page's code failing to arrive; every other error goes on to the app's boundary. */
class PageLoadBoundary extends Component<
  { title: string; onRetry: () => void; children: ReactNode },
  { error: unknown }
> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override render() {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    // The page itself failed: that is for the app's own boundary.
    if (!isLoadFailure(error)) throw error;
    return (
      <div className={styles.failed} role="alert">
        <p className={styles.line}>
          {this.props.title} could not be opened. Check your connection and try again.
        </p>
        <PrimaryButton onClick={this.props.onRetry}>Try again</PrimaryButton>
      </div>
    );
  }
}

/** Module fetch failures look different in each browser; all are TypeErrors about fetching or importing. */
export function isLoadFailure(error: unknown): boolean {
  return (
    error instanceof TypeError &&
    /dynamically imported module|fetch|import|module script|Importing a module/i.test(error.message)
  );
}
