import { observer } from "mobx-react-lite";
import { type CSSProperties, type PointerEvent, useEffect, useRef, useState } from "react";
import { type SnackbarHost, snackbars } from "./snackbar";
import styles from "./snackbar_view.module.css";

const SWIPE_AWAY_PX = 72;

/** Shows the snackbar on display: slides in, stays, slides out; can be swiped away sideways. */
export const SnackbarView = observer(function SnackbarView({ host = snackbars }: { host?: SnackbarHost }) {
  const shown = host.current;
  const [entered, setEntered] = useState(false);
  const start = useRef<number | null>(null);
  const key = shown?.key;

  useEffect(() => {
    setEntered(false);
    if (key === undefined) return;
    // One frame off-screen first, so the slide-in transition runs.
    const frame = requestAnimationFrame(() => requestAnimationFrame(() => setEntered(true)));
    return () => cancelAnimationFrame(frame);
  }, [key]);

  if (!shown) return null;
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
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (start.current !== null) host.drag(event.clientX - start.current);
  };
  const onPointerUp = () => {
    start.current = null;
    if (Math.abs(shown.dragX) > SWIPE_AWAY_PX) host.closeCurrent();
    else host.drag(0);
  };

  return (
    <div className={`${styles.layer} ${shown.position === "top" ? styles.top : styles.bottom}`}>
      <div
        role="status"
        aria-live="polite"
        className={`${styles.box} ${dragging ? styles.dragging : ""}`}
        style={style}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
      >
        <div className={styles.title}>{shown.title}</div>
        <div className={styles.message}>{shown.message}</div>
      </div>
    </div>
  );
});
