/*
 * Compares the content's natural width with the space around it and shrinks it with a CSS
 * transform, never enlarging it. Measuring runs before the first paint and again when either box
 * changes size.
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";

/** Shows its content at natural size, scaled down as a whole when it is wider than the space it has. */
export function FitWidth(props: { children: ReactNode; className?: string }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const measure = () => {
      const available = outer.current?.clientWidth ?? 0;
      const natural = inner.current?.scrollWidth ?? 0;
      // A transform leaves the element's own scrollWidth alone, so measuring again does not
      // compound the scale. With 300 available for 400 of content it is 0.75; a width of 0 gives
      // 1.
      setScale(available > 0 && natural > available ? available / natural : 1);
    };
    measure();
    // Without ResizeObserver the first measurement stands.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    if (outer.current) observer.observe(outer.current);
    if (inner.current) observer.observe(inner.current);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={outer}
      className={props.className}
      style={{ display: "flex", justifyContent: "center", minWidth: 0 }}
    >
      <div
        ref={inner}
        style={{
          display: "flex",
          width: "max-content",
          transform: `scale(${scale})`,
          transformOrigin: "center top",
        }}
      >
        {props.children}
      </div>
    </div>
  );
}
