import { observer } from "mobx-react-lite";
import {
  type CSSProperties,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from "react";
import type { SnackbarHost } from "./snackbar";
import styles from "./snackbar_view.module.css";

const SWIPE_AWAY_PX = 72;
/** A press that moves less than this far sideways is a tap, which closes the snackbar. */
const TAP_SLOP_PX = 10;

/**
 * Shows the snackbar on display: slides in, stays, slides out; a tap closes it and a sideways
 * swipe sends it away. The tap is taken by the snackbar itself (on its click, which comes after
 * the press ends), so it never reaches the back arrow or menu button that the snackbar covers.
 */
export const SnackbarView = observer(function SnackbarView({ host }: { host: SnackbarHost }) {
  const shown = host.current;
  const [entered, setEntered] = useState(false);
  const start = useRef<number | null>(null);
  // How far the last press moved sideways: the click that follows a swipe is not a tap.
  const moved = useRef(0);
  const key = shown?.key;

  useEffect(() => {
    setEntered(false);
    if (key === undefined) return;
    // One frame off-screen first, so the slide-in transition runs.
    const frame = requestAnimationFrame(() => requestAnimationFrame(() => setEntered(true)));
    return () => cancelAnimationFrame(frame);
  }, [key]);

  if (!shown) return <LiveRegion />;
  const away = shown.position === "top" ? "-140%" : "140%";
  const visible = entered && shown.phase === "in";
  const dragging = start.current !== null;
  const style: CSSProperties = {
    background: shown.backgroundColor,
    color: shown.colorText,
    transform: visible ? `translate(${shown.dragX}px, 0)` : `translate(${shown.dragX}px, ${away})`,
    opacity: visible ? Math.max(0.2, 1 - Math.abs(shown.dragX) / 300) : 0,
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    start.current = event.clientX;
    moved.current = 0;
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (start.current === null) return;
    const dx = event.clientX - start.current;
    moved.current = Math.max(moved.current, Math.abs(dx));
    host.drag(dx);
  };
  const onPointerUp = () => {
    start.current = null;
    if (Math.abs(shown.dragX) > SWIPE_AWAY_PX) host.closeCurrent();
    else host.drag(0);
  };
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    event.stopPropagation();
    if (moved.current < TAP_SLOP_PX) host.closeCurrent();
    moved.current = 0;
  };

  return (
    <LiveRegion>
      <div className={`${styles.layer} ${shown.position === "top" ? styles.top : styles.bottom}`}>
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: the box takes no focus; from the keyboard, back closes it */}
        <div
          role="status"
          aria-live="polite"
          className={`${styles.box} ${dragging ? styles.dragging : ""} ${shown.phase === "out" ? styles.leaving : ""}`}
          style={style}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
          onClick={onClick}
        >
          <div className={styles.title}>{shown.title}</div>
          <div className={styles.message}>{shown.message}</div>
        </div>
      </div>
    </LiveRegion>
  );
});

/**
 * A polite live region that is always there, snackbar or not, so that a snackbar put into it is
 * read out: also over a sheet or drawer, which hides the rest of the page from screen readers
 * but keeps the live regions that are there when it opens.
 */
function LiveRegion({ children }: { children?: ReactNode }) {
  return (
    <div className={styles.live} aria-live="polite">
      {children}
    </div>
  );
}
