import { observer } from "mobx-react-lite";
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { BannerController } from "../../controllers/banner_controller";
import { useNavigator } from "../../widgets/app_services_context";
import { usePutController } from "../../widgets/controller_hooks";
import styles from "./banner_screen.module.css";

/** Time for the picture to slide in (and the old one out). */
export const PICTURE_SWITCH_MS = 500;
/** Time for the title and line to cross-fade, and for a dot to change width and colour. */
export const TEXT_FADE_MS = 300;

/**
 * The onboarding slides: a picture, a title and a line per slide, a row of page dots, and the
 * "NEXT"/"FINISH" and "SKIP" buttons. Moving on is by the buttons only: no swiping, no timer.
 */
export const BannersScreen = observer(function BannersScreen() {
  const navigator = useNavigator();
  const controller = usePutController(() => new BannerController(navigator));
  const { banners, currentIndex } = controller;
  const slide = (index: number) => banners[index];

  return (
    <div className={`${styles.screen} safe-area`}>
      <div className={styles.content}>
        <div className={styles.picture}>
          <AnimatedSwitch value={currentIndex} kind="slide" durationMs={PICTURE_SWITCH_MS}>
            {(index) => {
              const banner = slide(index);
              return banner ? <img className={styles.image} src={banner.route} alt={banner.first} /> : null;
            }}
          </AnimatedSwitch>
        </div>

        <div className={styles.texts}>
          <AnimatedSwitch value={currentIndex} kind="fade" durationMs={TEXT_FADE_MS}>
            {(index) => <h1 className={styles.title}>{slide(index)?.first}</h1>}
          </AnimatedSwitch>
          <AnimatedSwitch value={currentIndex} kind="fade" durationMs={TEXT_FADE_MS}>
            {(index) => <p className={styles.line}>{slide(index)?.second}</p>}
          </AnimatedSwitch>
        </div>

        <div className={styles.bottomRow}>
          <button type="button" className={styles.textButton} onClick={() => controller.next()}>
            {controller.isLastSlide ? "FINISH" : "NEXT"}
          </button>
          <div
            className={styles.dots}
            role="img"
            aria-label={`Slide ${currentIndex + 1} of ${banners.length}`}
          >
            {banners.map((banner, index) => (
              <span key={banner.first} className={styles.dot} data-active={index === currentIndex} />
            ))}
          </div>
          <button
            type="button"
            className={`${styles.textButton} ${styles.trailing}`}
            onClick={() => controller.skip()}
          >
            SKIP
          </button>
        </div>
      </div>
    </div>
  );
});

interface Shown {
  current: number;
  /** Values whose content is still animating away, oldest first. */
  leaving: number[];
  /** False until the first change: the first content appears without an animation. */
  changed: boolean;
}

/**
 * Shows the content for `value`; when `value` changes, the new content animates in while the old
 * one animates out on top of the same spot (one grid cell, so the box keeps the size of the larger
 * and nothing below jumps). Only transform and opacity animate, which the browser composites.
 */
function AnimatedSwitch({
  value,
  kind,
  durationMs,
  children,
}: {
  value: number;
  kind: "slide" | "fade";
  durationMs: number;
  children: (value: number) => ReactNode;
}) {
  const [shown, setShown] = useState<Shown>({ current: value, leaving: [], changed: false });
  if (shown.current !== value) {
    // Adjusting state while rendering: React renders again at once, before anything is painted.
    setShown({
      current: value,
      leaving: [...shown.leaving.filter((old) => old !== value), shown.current],
      changed: true,
    });
  }

  useEffect(() => {
    if (shown.leaving.length === 0) return;
    const timer = setTimeout(() => setShown((now) => ({ ...now, leaving: [] })), durationMs);
    return () => clearTimeout(timer);
  }, [shown.leaving, durationMs]);

  const timing = { "--switch-ms": `${durationMs}ms` } as CSSProperties;
  const enter = (kind === "slide" ? styles.slideIn : styles.fadeIn) ?? "";
  const exit = (kind === "slide" ? styles.slideOut : styles.fadeOut) ?? "";
  return (
    <div className={styles.switch}>
      {shown.leaving.map((old) => (
        <div key={old} className={`${styles.layer} ${exit}`} style={timing} aria-hidden>
          {children(old)}
        </div>
      ))}
      <div key={shown.current} className={`${styles.layer} ${shown.changed ? enter : ""}`} style={timing}>
        {children(shown.current)}
      </div>
    </div>
  );
}
