import type { ButtonHTMLAttributes } from "react";
import styles from "./page.module.css";

/** The full-colour pill button of the app's main actions. */
export function PrimaryButton(props: ButtonHTMLAttributes<HTMLButtonElement>) {
  const { className, type, ...rest } = props;
  return (
    <button
      type={type ?? "button"}
      className={[styles.primaryButton, className].filter(Boolean).join(" ")}
      {...rest}
    />
  );
}
