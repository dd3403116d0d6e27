import useEmblaCarousel from "embla-carousel-react";
import { X } from "lucide-react";
import { useRef, useState } from "react";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import { MOVE_DURATION } from "./home_screen";
import styles from "./home_screen.module.css";

/** The zoom area fills its slide, so a picture fitted inside it is shown whole. */
const FILL = { width: "100%", height: "100%" } as const;

/** The pictures full screen, one at a time, each with pinch zoom; swipe to the next. */
export function ImagePopup({
  images,
  startIndex,
  onClose,
}: {
  images: readonly string[];
  startIndex: number;
  onClose: () => void;
}) {
  // While a picture is zoomed in, one finger pans it instead of turning the carousel.
  const [zoomed, setZoomed] = useState(false);
  // Read by the carousel at each touch; a ref, since the carousel keeps its first options.
  const zoomedRef = useRef(false);
  zoomedRef.current = zoomed;
  const [viewportRef] = useEmblaCarousel({
    loop: true,
    startIndex,
    duration: MOVE_DURATION,
    watchDrag: () => !zoomedRef.current,
  });
  return (
    <div className={`${styles.popup} safe-area`} role="dialog" aria-modal="true" aria-label="Pictures">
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
      <button type="button" className={styles.close} onClick={onClose} aria-label="Close">
        <X size={28} color="#FFFFFF" aria-hidden="true" />
      </button>
    </div>
  );
}
