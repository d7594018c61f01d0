import { type PointerEvent, useEffect, useLayoutEffect, useRef } from "react";
import { QuestionType } from "../data/question-type";
import styles from "./main-page.module.css";

/** Display order, also the order swipes move through. */
const SELECTOR_ORDER: readonly QuestionType[] = [QuestionType.book, QuestionType.general, QuestionType.math];

const QUESTION_TYPE_LABELS: Readonly<Record<QuestionType, string>> = {
  general: "General Questions",
  math: "Math Questions",
  book: "Book Solutions",
};

const CENTRING_MS = 500;
const DRAG_SLOP_PX = 8;
const VELOCITY_WINDOW_MS = 100;

/** Solves cubic-bezier(0.42, 0, 0.58, 1), the standard ease-in-out curve, for y at time t. */
function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const bezier = (u: number, a: number, b: number) =>
    3 * a * u * (1 - u) ** 2 + 3 * b * u * u * (1 - u) + u ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(mid, 0.42, 0.58) < t) lo = mid;
    else hi = mid;
  }
  return bezier((lo + hi) / 2, 0, 1);
}

/**
 * What a finished horizontal swipe selects: a swipe to the right (positive velocity) the
 * kind before, otherwise the kind after; nothing past either end or without a velocity.
 */
export function kindAfterSwipe(
  selected: QuestionType,
  velocity: number | undefined,
): QuestionType | undefined {
  if (velocity === undefined || Number.isNaN(velocity)) return undefined;
  const index = SELECTOR_ORDER.indexOf(selected);
  const next = velocity > 0 ? index - 1 : index + 1;
  return SELECTOR_ORDER[next];
}

interface Sample {
  readonly x: number;
  readonly t: number;
}

interface QuestionTypeSelectorProps {
  readonly selected: QuestionType;
  /** Changes with every loaded state of the main page; each one re-centres the selected kind. */
  readonly stateToken: unknown;
  readonly onSelect: (type: QuestionType) => void;
  readonly onInfo: () => void;
}

/** The kind selector: the selected kind is kept at the centre of the screen. */
export function QuestionTypeSelector(props: QuestionTypeSelectorProps) {
  const { selected, stateToken, onSelect, onInfo } = props;
  const list = useRef<HTMLDivElement>(null);
  const items = useRef(new Map<QuestionType, HTMLDivElement>());
  const firstFrame = useRef(true);
  const animation = useRef<number | undefined>(undefined);
  const drag = useRef<{ id: number; startX: number; samples: Sample[]; dragging: boolean } | undefined>(
    undefined,
  );
  const swallowClick = useRef(false);

  const targetOf = (type: QuestionType): number | undefined => {
    const el = list.current;
    const item = items.current.get(type);
    if (!el || !item) return undefined;
    const box = item.getBoundingClientRect();
    return box.left + box.width / 2 + el.scrollLeft - window.innerWidth / 2;
  };

  const stopAnimation = () => {
    if (animation.current !== undefined) cancelAnimationFrame(animation.current);
    animation.current = undefined;
  };

  useLayoutEffect(() => {
    if (!firstFrame.current) return;
    firstFrame.current = false;
    const target = targetOf(selected);
    if (list.current && target !== undefined) list.current.scrollLeft = target;
  });

  // Labels change width when the web fonts arrive (and with the screen): jump back to the
  // centre then, unless an animation or a drag is moving the list.
  const selectedRef = useRef(selected);
  selectedRef.current = selected;
  // biome-ignore lint/correctness/useExhaustiveDependencies: set up once; it reads the latest kind through a ref
  useEffect(() => {
    const el = list.current;
    if (!el) return;
    let live = true;
    const recentre = () => {
      if (!live || animation.current !== undefined || drag.current?.dragging) return;
      const target = targetOf(selectedRef.current);
      if (target !== undefined) el.scrollLeft = target;
    };
    void document.fonts?.ready.then(recentre);
    document.fonts?.addEventListener?.("loadingdone", recentre);
    const observer = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(recentre);
    for (const item of items.current.values()) observer?.observe(item);
    window.addEventListener("resize", recentre);
    return () => {
      live = false;
      observer?.disconnect();
      document.fonts?.removeEventListener?.("loadingdone", recentre);
      window.removeEventListener("resize", recentre);
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: every new state re-centres, even an equal one
  useEffect(() => {
    const el = list.current;
    const target = targetOf(selected);
    if (!el || target === undefined) return;
    stopAnimation();
    const from = el.scrollLeft;
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / CENTRING_MS);
      // The target is read again each frame: labels that change width meanwhile (web fonts
      // arriving) still end centred.
      const to = targetOf(selected) ?? target;
      el.scrollLeft = from + (to - from) * easeInOut(t);
      animation.current = t < 1 ? requestAnimationFrame(step) : undefined;
    };
    animation.current = requestAnimationFrame(step);
    return stopAnimation;
  }, [stateToken]);

  const onPointerDown = (e: PointerEvent) => {
    drag.current = {
      id: e.pointerId,
      startX: e.clientX,
      samples: [{ x: e.clientX, t: e.timeStamp }],
      dragging: false,
    };
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    d.samples.push({ x: e.clientX, t: e.timeStamp });
    if (d.samples.length > 20) d.samples.shift();
    if (!d.dragging && Math.abs(e.clientX - d.startX) > DRAG_SLOP_PX) d.dragging = true;
  };
  const onPointerUp = (e: PointerEvent) => {
    const d = drag.current;
    drag.current = undefined;
    if (!d || d.id !== e.pointerId || !d.dragging) return;
    swallowClick.current = true;
    setTimeout(() => {
      swallowClick.current = false;
    }, 0);
    const last = { x: e.clientX, t: e.timeStamp };
    const first = d.samples.find((s) => last.t - s.t <= VELOCITY_WINDOW_MS) ?? d.samples[0];
    const dt = first ? last.t - first.t : 0;
    const velocity = first && dt > 0 ? ((last.x - first.x) / dt) * 1000 : 0;
    const next = kindAfterSwipe(selected, velocity);
    if (next) onSelect(next);
  };
  const tap = (type: QuestionType) => {
    if (swallowClick.current) return;
    onSelect(type);
  };

  return (
    <div
      ref={list}
      className={styles.kindSelector}
      role="tablist"
      aria-label="Question kind"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        drag.current = undefined;
      }}
      data-testid="question-type-selector"
    >
      <div className={styles.kindSpacer} />
      {SELECTOR_ORDER.map((type) => {
        const isSelected = type === selected;
        return (
          <div
            key={type}
            ref={(el) => {
              if (el) items.current.set(type, el);
              else items.current.delete(type);
            }}
            className={`${styles.kindItem} ${isSelected ? styles.kindItemSelected : ""}`}
          >
            <button
              type="button"
              role="tab"
              aria-selected={isSelected}
              className={styles.kindLabel}
              onClick={() => tap(type)}
            >
              {QUESTION_TYPE_LABELS[type]}
            </button>
            {/* After the label: left of the centred kind, only the item's right end is on screen. */}
            {type === QuestionType.book && (
              <button
                type="button"
                className={styles.kindInfo}
                aria-label="About Book Solutions"
                onClick={(e) => {
                  e.stopPropagation();
                  if (!swallowClick.current) onInfo();
                }}
              >
                <svg width="14" height="14" viewBox="0 0 24 24" fill="none" aria-hidden="true">
                  <circle cx="12" cy="12" r="9.5" stroke="currentColor" strokeWidth="2.2" />
                  <path
                    d="M12 11v6M12 7.5v.01"
                    stroke="currentColor"
                    strokeWidth="2.4"
                    strokeLinecap="round"
                  />
                </svg>
              </button>
            )}
          </div>
        );
      })}
      <div className={styles.kindSpacer} />
    </div>
  );
}
