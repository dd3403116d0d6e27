import "../theme.css";

/**
 * The colours of theme.css that TypeScript hands to components taking a colour (icons, the loading
 * bar, snackbars, inline styles). theme.css holds the values; this list only names them, so a
 * colour is changed in one place.
 */
export const THEME_COLORS = [
  "--color-primary",
  "--color-scheme-primary",
  "--color-on-primary",
  "--color-secondary",
  "--color-error",
  "--color-on-error",
  "--color-surface",
  "--color-on-surface",
  "--color-screen-background",
  "--color-appbar-background",
  "--color-appbar-foreground",
  "--color-text-large",
  "--color-text-medium",
  "--color-grey",
  "--color-skeleton-base",
  "--color-skeleton-highlight",
  "--color-white",
  "--color-black",
  "--color-icon-muted",
  "--color-key",
  "--color-answer-right",
  "--color-answer-wrong",
  "--color-quiz-bar-tint",
  "--color-snackbar-default",
  "--color-snackbar-red",
  "--color-snackbar-green",
  "--color-snackbar-orange",
] as const;

export type ThemeColor = (typeof THEME_COLORS)[number];

/**
 * A theme colour as a CSS value (`var(--name)`), for a style property. The browser resolves it from
 * theme.css, so the value is never copied into a script.
 */
export function themeColor(name: ThemeColor): string {
  return `var(${name})`;
}
