import type { CSSProperties } from "react";
import styles from "./shimmer.module.css";

export interface ShimmerProps {
  /** Size, margins and corner radius of the shape come from the placeholder that uses it. */
  className?: string;
  style?: CSSProperties;
}

/**
 * One shape of a loading placeholder, drawn in the skeleton grey with a light band sweeping
 * across it. Hidden from assistive technology: the placeholder around it says "Loading".
 */
export function Shimmer({ className, style }: ShimmerProps) {
  return (
    <div
      className={className ? `${styles.shimmer} ${className}` : styles.shimmer}
      style={style}
      aria-hidden="true"
      data-shimmer=""
    />
  );
}
