import { ArrowLeft } from "lucide-react";
import type { ReactNode } from "react";
import { clipped, SHOWN_NAME_MAX } from "../rules/text_rules";
import { useNavigator } from "./app_services_context";
import styles from "./back_app_bar.module.css";

/**
 * How the bar is drawn: the theme's app bar (teal, with a white title and icons, flat), or flat
 * and transparent over the screen's background picture (the chapter and topics screens).
 */
export type BackAppBarTone = "theme" | "transparent";

/**
 * The course screens' app bar: a back arrow (the go-back step, so an open snackbar is closed
 * first), when given, a centred title and, when given, an item at the end.
 */
export function BackAppBar({
  title,
  trailing,
  tone = "theme",
}: {
  title?: string;
  trailing?: ReactNode;
  tone?: BackAppBarTone;
}) {
  const navigator = useNavigator();
  return (
    <header className={`${styles.bar} ${tone === "theme" ? styles.themed : ""}`}>
      <button type="button" className={styles.back} aria-label="Back" onClick={() => navigator.back()}>
        <ArrowLeft size={26} aria-hidden="true" />
      </button>
      {/* An empty title leaves the middle blank rather than an empty heading. */}
      {title ? (
        <h1 className={styles.title}>{clipped(title, SHOWN_NAME_MAX)}</h1>
      ) : (
        <span className={styles.title} />
      )}
      {/* Balances the arrow so the title stays centred. */}
      {trailing ?? <span className={styles.spacer} aria-hidden="true" />}
    </header>
  );
}
