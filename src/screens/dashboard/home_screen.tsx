import { type Rect, useVirtualizer } from "@tanstack/react-virtual";
import useEmblaCarousel from "embla-carousel-react";
import { ChevronLeft, ChevronRight } from "lucide-react";
import { observer } from "mobx-react-lite";
import { type RefObject, useCallback, useEffect, useRef, useState } from "react";
import * as ROUTES from "../../config/route_names";
import { DashboardController } from "../../controllers/dashboard_controller";
import { Lazy, screenChunk } from "../../core/lazy_screen";
import type { Course } from "../../models/course_model";
import { debugPrint } from "../../platform/debug_console";
import type { RouteNavigator } from "../../services/app_services";
import { useNavigator } from "../../widgets/app_services_context";
import { useFindController } from "../../widgets/controller_hooks";
import { Shimmer } from "../../widgets/shimmering_skeletons/shimmer";
import { steadyMeasuring, useFocusKeptInWindow } from "../../widgets/windowed_list";
import { MOVE_DURATION } from "./carousel_motion";
import { CourseWidget } from "./course_tile";
import styles from "./home_screen.module.css";

const PLACEHOLDER_CELLS = 9;

/** The full-screen pictures (with pinch zoom) are a chunk of their own, fetched with the screens. */
const imagePopup = screenChunk(
  "image pop-up",
  () => import("./image_popup"),
  (m) => m.ImagePopup,
);

/**
 * The Home page of the dashboard: the catalogue as a grid of course tiles above a wrap-around
 * strip of pictures. Each time the page comes into view (the pager mounts it) the catalogue is
 * read again.
 */
export function Homescreen() {
  const controller = useFindController(DashboardController);
  const navigator = useNavigator();

  // The read starts as the page is first drawn, not in an effect after it: `isLoading` is then
  // already up when the catalogue area draws, so the area starts with its placeholder rather than
  // drawing (and laying out) the list of the last visit only to replace it at once.
  useState(() => {
    void controller.getHomePageSkills();
  });

  const openCourse = useCallback(
    (course: Course) => {
      controller.setSelectedCourse(course);
      debugPrint(course.courseName);
      navigator.open(ROUTES.courseRequest);
    },
    [controller, navigator],
  );

  const images = controller.carouselImages;
  return (
    <div className={styles.page}>
      <CatalogueArea controller={controller} onOpen={openCourse} />
      <ImageStrip images={images} onOpen={(index) => void _showImagePopup(navigator, images, index)} />
    </div>
  );
}

/** Redraws when `isLoading` changes; `courses` is read at that moment. */
const CatalogueArea = observer(function CatalogueArea({
  controller,
  onOpen,
}: {
  controller: DashboardController;
  onOpen: (course: Course) => void;
}) {
  const scrollRef = useRef<HTMLElement>(null);
  const areaSize = useObservedSize(scrollRef);
  return (
    <section ref={scrollRef} className={styles.catalogue} aria-label="Courses">
      {controller.isLoading ? (
        <CourseGridShimmer />
      ) : (
        <CourseGrid
          courses={controller.courses}
          scrollRef={scrollRef}
          areaSize={areaSize.current}
          onOpen={onOpen}
        />
      )}
    </section>
  );
});

/**
 * The element's content size as the browser last laid it out, kept up to date without asking for
 * a layout: null until the first layout has been observed.
 */
function useObservedSize(ref: RefObject<HTMLElement | null>): RefObject<Rect | null> {
  const size = useRef<Rect | null>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver((entries) => {
      const rect = entries[entries.length - 1]?.contentRect;
      if (rect && rect.width > 0 && rect.height > 0)
        size.current = { width: rect.width, height: rect.height };
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

const COLUMNS = 3;
/** Space between the tiles, across and down (the row's bottom padding). */
const GAP_PX = 2;
/** A row's height before it is measured, when the area's width is not known yet. */
const ROW_ESTIMATE_PX = 120;
/** Rows drawn beyond each edge of the view, so Tab always finds the next tile already there. */
const OVERSCAN_ROWS = 2;

/**
 * The tiles in rows of three, windowed: only the rows in view (and a few either side) exist, so
 * drawing the catalogue costs the same at any size. Each tile tells assistive technology its
 * place in the whole list, and the row holding the keyboard focus stays while it is scrolled away.
 */
function CourseGrid({
  courses,
  scrollRef,
  areaSize,
  onOpen,
}: {
  courses: readonly Course[];
  scrollRef: RefObject<HTMLElement | null>;
  /** The catalogue area's size as last laid out (while its placeholder showed), if known. */
  areaSize: Rect | null;
  onOpen: (course: Course) => void;
}) {
  const { rangeExtractor, focusHandlers } = useFocusKeptInWindow();
  const virtualizer = useVirtualizer({
    count: Math.ceil(courses.length / COLUMNS),
    getScrollElement: () => scrollRef.current,
    // With the area's width known, a row is a square cell and the gap: the estimate is what the
    // measurement will find, so the first rows drawn are not moved (and laid out) a second time.
    estimateSize: () =>
      areaSize ? Math.round((areaSize.width - (COLUMNS - 1) * GAP_PX) / COLUMNS + GAP_PX) : ROW_ESTIMATE_PX,
    initialRect: areaSize ?? undefined,
    overscan: OVERSCAN_ROWS,
    rangeExtractor,
    ...steadyMeasuring(ROW_ESTIMATE_PX),
  });
  return (
    // biome-ignore lint/a11y/useSemanticElements: the items sit in positioned rows, which a <ul> may not hold.
    <div
      role="list"
      className={styles.windowed}
      style={{ height: virtualizer.getTotalSize() }}
      {...focusHandlers}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          role="none"
          data-index={row.index}
          ref={virtualizer.measureElement}
          className={styles.row}
          style={{ transform: `translateY(${row.start}px)` }}
        >
          {courses.slice(row.index * COLUMNS, (row.index + 1) * COLUMNS).map((course, column) => {
            const index = row.index * COLUMNS + column;
            return (
              // biome-ignore lint/a11y/useSemanticElements: an item of the list above, inside its row.
              <div
                role="listitem"
                aria-posinset={index + 1}
                aria-setsize={courses.length}
                className={styles.cell}
                // The list is only ever replaced whole, and an id may repeat.
                key={`${index}:${course.id}`}
              >
                <CourseWidget courseName={course.courseName} onTap={() => onOpen(course)} />
              </div>
            );
          })}
        </div>
      ))}
    </div>
  );
}

/** The catalogue's placeholder: nine cells of the same grid the tiles will take. */
export function CourseGridShimmer() {
  return (
    <div className={`${styles.grid} ${styles.placeholderGrid}`} role="status" aria-label="Loading">
      {Array.from({ length: PLACEHOLDER_CELLS }, (_, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list of identical shapes.
        <div className={styles.cell} key={index}>
          <Shimmer className={styles.placeholder} />
        </div>
      ))}
    </div>
  );
}

/** One picture at a time in a 16 : 9 frame, wrapping around both ways; swipe or chevrons. */
function ImageStrip({ images, onOpen }: { images: readonly string[]; onOpen: (index: number) => void }) {
  const [startCarousel, api] = useEmblaCarousel({ loop: true, duration: MOVE_DURATION });
  const viewportRef = useRef<HTMLDivElement>(null);
  // The carousel starts once the page has been drawn. It measures its slides as it starts, and
  // measuring before the page's first frame would lay the page out early, only for the
  // catalogue's change to lay it out again; after that frame the layout is already there. The
  // pictures stand in place until then, as they do at rest.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startCarousel(viewportRef.current), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [startCarousel]);
  // The carousel loops only when its pictures can fill the frame around the seam; the chevrons
  // wrap around in any case.
  const back = () => {
    if (!api) return;
    if (api.canScrollPrev()) api.scrollPrev();
    else api.scrollTo(api.scrollSnapList().length - 1);
  };
  const on = () => {
    if (!api) return;
    if (api.canScrollNext()) api.scrollNext();
    else api.scrollTo(0);
  };
  return (
    <div className={styles.strip}>
      <button type="button" className={styles.chevron} onClick={back} aria-label="Previous image">
        <ChevronLeft size={30} strokeWidth={2.5} aria-hidden="true" />
      </button>
      <div className={styles.viewport} ref={viewportRef}>
        <div className={styles.track}>
          {images.map((src, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the same picture may appear twice.
            <div className={styles.slide} key={index}>
              <button
                type="button"
                className={styles.slideButton}
                onClick={() => onOpen(index)}
                aria-label={`Open image ${index + 1} of ${images.length}`}
              >
                <img className={styles.slideImage} src={src} alt="" draggable={false} />
              </button>
            </div>
          ))}
        </div>
      </div>
      <button type="button" className={styles.chevron} onClick={on} aria-label="Next image">
        <ChevronRight size={30} strokeWidth={2.5} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * Opens the pictures full screen at `index`, as an entry of the navigation stack so the device's
 * back action closes it before anything else. Resolves when it has closed.
 */
export function _showImagePopup(
  navigator: RouteNavigator,
  images: readonly string[],
  index: number,
): Promise<void> {
  return navigator.openOverlay("dialog", (open, close) =>
    open ? <Lazy chunk={imagePopup} props={{ images, startIndex: index, onClose: close }} /> : null,
  );
}
