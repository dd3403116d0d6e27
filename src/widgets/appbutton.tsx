import type { CSSProperties } from "react";
import styles from "./appbutton.module.css";

export interface AppbuttonProps {
  label: string;
  /** Without an action the button is shown disabled and does nothing. */
  onPress?: (() => void) | undefined;
  /** Width and height come from the screen around the button. */
  style?: CSSProperties;
  className?: string;
}

/** The filled button of the onboarding, sign-in and quiz screens. */
export function Appbutton({ label, onPress, style, className }: AppbuttonProps) {
  return (
    <button
      type="button"
      className={`${styles.button} ${className ?? ""}`}
      style={style}
      disabled={!onPress}
      onClick={onPress}
    >
      {label}
    </button>
  );
}
