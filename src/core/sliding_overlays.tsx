import type { ReactNode } from "react";
import { Drawer } from "vaul";
import styles from "./overlays.module.css";

/** The props a sheet's or drawer's content takes from its opener (focus, early-tap guard). */
export interface SlidingContentProps {
  "aria-describedby": undefined;
  onPointerDownOutside: (event: Event) => void;
  onInteractOutside: (event: Event) => void;
  onOpenAutoFocus: (event: Event) => void;
  onEscapeKeyDown: (event: KeyboardEvent) => void;
}

export interface SlidingPanelProps {
  side: "bottom" | "left";
  open: boolean;
  close: () => void;
  title: string;
  body: ReactNode;
  container: HTMLElement | undefined;
  contentProps: SlidingContentProps;
}

/**
 * A bottom sheet (with its handle) or a side drawer from the left edge, drawn by vaul. Kept in a
 * module of its own, so the sliding machinery comes with the screens that open one, not with the
 * first screen.
 */
export function SlidingPanel({ side, open, close, title, body, container, contentProps }: SlidingPanelProps) {
  const sheet = side === "bottom";
  return (
    <Drawer.Root
      open={open}
      onOpenChange={(next) => !next && close()}
      {...(sheet ? { repositionInputs: true } : { direction: "left" as const })}
    >
      <Drawer.Portal container={container}>
        <Drawer.Overlay className={styles.scrim} />
        <Drawer.Content className={sheet ? styles.sheet : styles.drawer} {...contentProps}>
          <Drawer.Title className={styles.hidden}>{title}</Drawer.Title>
          {sheet ? (
            <>
              <div className={styles.handle} />
              <div className={styles.sheetBody}>{body}</div>
            </>
          ) : (
            body
          )}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
