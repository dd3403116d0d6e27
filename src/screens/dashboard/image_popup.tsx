import useEmblaCarousel from "embla-carousel-react";
import { X } from "lucide-react";
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import { themeColor } from "../../core/theme_colors";
import { useNavigator } from "../../widgets/app_services_context";
import { MOVE_DURATION } from "./carousel_motion";
import styles from "./home_screen.module.css";

/** The zoom area fills its slide, so a picture fitted inside it is shown whole. */
const FILL = { width: "100%", height: "100%" } as const;

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * Keeps Tab and Shift+Tab inside `dialog`: from its last control to its first and back. Answers
 * whether it moved the focus itself.
 */
function keepTabInside(dialog: HTMLElement, event: KeyboardEvent): boolean {
  const controls = [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => !element.hasAttribute("disabled"),
  );
  const first = controls[0];
  const last = controls.at(-1);
  if (!first || !last) return false;
  const active = dialog.ownerDocument.activeElement;
  const outside = !(active instanceof Node) || !dialog.contains(active);
  if (event.shiftKey && (active === first || outside)) {
    last.focus();
    return true;
  }
  if (!event.shiftKey && (active === last || outside)) {
    first.focus();
    return true;
  }
  return false;
}

/**
 * The pictures full screen, one at a time, each with pinch zoom; swipe to the next. As a modal
 * dialog it takes the keyboard focus on its close button, keeps Tab inside itself and closes on
 * Escape; the focus then goes back to the picture that opened it (see the navigator host).
 */
export function ImagePopup({
  images,
  startIndex,
  onClose,
}: {
  images: readonly string[];
  startIndex: number;
  onClose: () => void;
}) {
  const navigator = useNavigator();
  // While a picture is zoomed in, one finger pans it instead of turning the carousel.
  const [zoomed, setZoomed] = useState(false);
  // Read by the carousel at each touch; a ref, since the carousel keeps its first options.
  const zoomedRef = useRef(false);
  zoomedRef.current = zoomed;
  const dialogRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    closeRef.current?.focus({ preventScroll: true });
  }, []);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      // As back: a snackbar on display is closed first, and the pictures stay.
      if (!navigator.closeSnackbar()) onClose();
    } else if (event.key === "Tab" && dialogRef.current && keepTabInside(dialogRef.current, event)) {
      event.preventDefault();
    }
  };
  const [viewportRef] = useEmblaCarousel({
    loop: true,
    startIndex,
    duration: MOVE_DURATION,
    watchDrag: () => !zoomedRef.current,
  });
  return (
    <div
      ref={dialogRef}
      className={`${styles.popup} safe-area`}
      role="dialog"
      aria-modal="true"
      aria-label="Pictures"
      onKeyDown={onKeyDown}
    >
      <button ref={closeRef} type="button" className={styles.close} onClick={onClose} aria-label="Close">
        <X size={28} style={{ color: themeColor("--color-white") }} aria-hidden="true" />
      </button>
      <div className={styles.popupViewport} ref={viewportRef}>
        <div className={styles.popupTrack}>
          {images.map((src, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the same picture may appear twice.
            <div className={styles.popupSlide} key={index}>
              <TransformWrapper
                minScale={1}
                maxScale={4}
                doubleClick={{ disabled: true }}
                panning={{ disabled: !zoomed }}
                onTransform={(_ref, state) => setZoomed(state.scale > 1.01)}
              >
                <TransformComponent wrapperStyle={FILL} contentStyle={FILL}>
                  <img
                    className={styles.popupImage}
                    src={src}
                    alt={`Slide ${index + 1} of ${images.length}`}
                    draggable={false}
                  />
                </TransformComponent>
              </TransformWrapper>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
