import { Component, type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { MyApp } from "../app";
import { PrimaryButton } from "../core/ui/primary-button";
import { StartupError } from "./startup";
import { StartupErrorScreen } from "./startup-error-screen";
import styles from "./startup-error-screen.module.css";

type Phase =
  { kind: "starting" } | { kind: "failed"; step: string; error: unknown } | { kind: "ready"; seen: boolean };

/** The same accent-blue splash that index.html paints before any script runs. */
function BootSplash() {
  return (
    <div className="boot-splash" aria-label="Velmora is starting" role="status">
      <span aria-hidden="true">Velmora</span>
    </div>
  );
}

/** Calls `run` once the frame being drawn now is on screen. */
function afterNextPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * Runs start-up's first part and shows the app; once its first screen is painted, runs the
 * rest (`finish`). A failed step in either shows the start-up error screen, whose "Try again"
 * runs the whole sequence again from its first step.
 */
export function StartupRoot(props: {
  start: () => Promise<boolean>;
  finish?: () => Promise<void>;
  renderApp?: (seen: boolean) => ReactNode;
}) {
  const { start, finish } = props;
  const [phase, setPhase] = useState<Phase>({ kind: "starting" });
  const running = useRef(false);

  const fail = useCallback((error: unknown) => {
    console.error("Start-up failed", error);
    if (error instanceof StartupError) setPhase({ kind: "failed", step: error.step, error: error.cause });
    else setPhase({ kind: "failed", step: "start-up", error });
  }, []);

  const run = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setPhase({ kind: "starting" });
    try {
      const seen = await start();
      setPhase({ kind: "ready", seen });
    } catch (error) {
      fail(error);
      running.current = false;
    }
  }, [start, fail]);

  useEffect(() => {
    void run();
  }, [run]);

  const ready = phase.kind === "ready";
  useEffect(() => {
    if (!ready) return;
    return afterNextPaint(() => {
      (finish ?? (async () => {}))()
        .catch(fail)
        .finally(() => {
          running.current = false;
        });
    });
  }, [ready, finish, fail]);

  if (phase.kind === "starting") return <BootSplash />;
  if (phase.kind === "failed") {
    return <StartupErrorScreen step={phase.step} error={phase.error} onRetry={() => void run()} />;
  }
  return <AppErrorBoundary>{(props.renderApp ?? renderMyApp)(phase.seen)}</AppErrorBoundary>;
}

function renderMyApp(seen: boolean): ReactNode {
  return <MyApp seen={seen} />;
}

/** Last line of defence for render errors: a way out instead of a blank window. */
class AppErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <main className={styles.screen} role="alert">
        <h1 className={styles.title}>Something went wrong</h1>
        <p className={styles.line}>The app ran into a problem. Your history and saved books are safe.</p>
        <PrimaryButton onClick={() => window.location.reload()}>Restart</PrimaryButton>
      </main>
    );
  }
}
