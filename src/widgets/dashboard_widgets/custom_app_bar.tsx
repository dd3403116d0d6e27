import { CircleUserRound, Menu } from "lucide-react";
import styles from "./custom_app_bar.module.css";

/** Height the app bar asks for, across the full width. */
export const APP_BAR_HEIGHT = 60;

/**
 * The dashboard's app bar: the menu button opens the enclosing screen's drawer; the account
 * button has no action yet.
 */
export function CustomAppBar({ onOpenDrawer }: { onOpenDrawer: () => void }) {
  return (
    <header className={styles.bar} style={{ height: APP_BAR_HEIGHT }}>
      <button type="button" className={styles.iconButton} onClick={onOpenDrawer} aria-label="Open menu">
        <Menu size={26} aria-hidden="true" />
      </button>
      <h1 className={styles.title}>Welcome Back!</h1>
      <button type="button" className={styles.iconButton} aria-label="Account">
        <CircleUserRound size={28} aria-hidden="true" />
      </button>
    </header>
  );
}
