import useEmblaCarousel, { type UseEmblaCarouselType } from "embla-carousel-react";
import { House, LibraryBig, type LucideIcon, Sparkles } from "lucide-react";
import { observer } from "mobx-react-lite";
import { type KeyboardEvent, type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { DashboardController } from "../../controllers/dashboard_controller";
import { openAppDrawer } from "../../widgets/app_drawer";
import { useAppServices } from "../../widgets/app_services_context";
import { usePutController } from "../../widgets/controller_hooks";
import { CustomAppBar } from "../../widgets/dashboard_widgets/custom_app_bar";
import { ChatbotPage } from "./chatbot_page";
import styles from "./dashboard_screen.module.css";
import { Homescreen } from "./home_screen";
import { LibraryScreen } from "./library_screen";

type Pager = NonNullable<UseEmblaCarouselType[1]>;

/** Page shown when the dashboard opens: Home. */
const FIRST_PAGE = 1;
/** A tapped navigation item moves the pager to its page over this time, at constant speed. */
export const PAGE_ANIMATION_MS = 300;

const PAGES: readonly {
  label: string;
  icon: LucideIcon;
  fillWhenSelected: boolean;
  page: () => ReactNode;
}[] = [
  { label: "Chatbot", icon: Sparkles, fillWhenSelected: false, page: () => <ChatbotPage /> },
  { label: "Home", icon: House, fillWhenSelected: true, page: () => <Homescreen /> },
  { label: "Library", icon: LibraryBig, fillWhenSelected: true, page: () => <LibraryScreen /> },
];

/**
 * A swipe that starts inside something with its own horizontal gesture (the Home page's image
 * strip, the pinch-zoom viewer, a pop-up) belongs to that thing, not to the pager. Such parts move
 * by an inline transform; the pager's own track is the only other element that has one.
 */
function pagerOwnsSwipe(pager: Pager, event: MouseEvent | TouchEvent): boolean {
  const track = pager.containerNode();
  let node = event.target instanceof Element ? event.target : null;
  while (node && node !== track) {
    if (node instanceof HTMLElement && (node.style.transform !== "" || node.dataset.ownSwipe !== undefined)) {
      return false;
    }
    if (node.getAttribute("role") === "dialog") return false;
    node = node.parentElement;
  }
  return true;
}

/**
 * Switches the pager between instant moves (each frame of a timed page change places it) and its
 * own spring. Embla's setters for this are plain methods that happen to be named like hooks.
 */
function setInstantMoves(pager: Pager, instant: boolean): void {
  const body = pager.internalEngine().scrollBody;
  if (instant) {
    // biome-ignore lint/correctness/useHookAtTopLevel: an embla method, not a React hook.
    body.useDuration(0);
  } else {
    // biome-ignore lint/correctness/useHookAtTopLevel: an embla method, not a React hook.
    body.useBaseDuration();
  }
}

/**
 * The pages the viewport shows at the pager's current position: one when it rests on a page,
 * two while it is between pages. Without a measured layout it is the selected page alone.
 */
function pagesInView(pager: Pager): number[] {
  const engine = pager.internalEngine();
  const first = engine.scrollSnaps[0];
  const second = engine.scrollSnaps[1];
  if (first === undefined || second === undefined || Math.abs(second - first) < 1) {
    return [pager.selectedScrollSnap()];
  }
  const position = (engine.offsetLocation.get() - first) / (second - first);
  const last = PAGES.length - 1;
  const from = Math.max(0, Math.min(last, Math.floor(position + 0.001)));
  const to = Math.max(0, Math.min(last, Math.ceil(position - 0.001)));
  return from === to ? [from] : [from, to];
}

/**
 * The main screen once signed in: Chatbot, Home and Library side by side in a pager under the app
 * bar, with the bottom navigation below. Only the page in view (and its neighbour while moving) is
 * mounted, so a page that comes back into view reads its data again.
 */
export function DashboardScreen() {
  const services = useAppServices();
  const controller = usePutController(() => new DashboardController(services));
  const [viewportRef, pager] = useEmblaCarousel({
    startIndex: FIRST_PAGE,
    loop: false,
    skipSnaps: false,
    watchDrag: pagerOwnsSwipe,
  });
  const [mounted, setMounted] = useState<readonly number[]>([FIRST_PAGE]);
  // What was last asked to be mounted, so the pager's scroll events (one per frame while it
  // moves) ask React for a redraw only when the set of pages changes.
  const asked = useRef<readonly number[]>(mounted);
  const mountPages = useCallback((next: readonly number[]) => {
    if (asked.current.join() === next.join()) return;
    asked.current = next;
    setMounted(next);
  }, []);
  const tween = useRef<number | null>(null);

  // Home reads the catalogue each time it comes into view; while the dashboard is up the store
  // keeps that document synced, so those reads are answered without a round trip each.
  useEffect(() => controller.keepCatalogueSynced(), [controller]);

  const stopTween = useCallback(() => {
    if (tween.current === null) return;
    cancelAnimationFrame(tween.current);
    tween.current = null;
    if (pager) setInstantMoves(pager, false);
  }, [pager]);

  useEffect(() => {
    if (!pager) return;
    const showPages = () => mountPages(pagesInView(pager));
    const onSelect = () => {
      controller.setSelectedIndex(pager.selectedScrollSnap());
      showPages();
    };
    pager.on("select", onSelect).on("scroll", showPages).on("settle", showPages).on("reInit", showPages);
    pager.on("pointerDown", stopTween);
    return () => {
      pager
        .off("select", onSelect)
        .off("scroll", showPages)
        .off("settle", showPages)
        .off("reInit", showPages);
      pager.off("pointerDown", stopTween);
    };
  }, [pager, controller, stopTween, mountPages]);

  useEffect(() => stopTween, [stopTween]);

  /**
   * Moves to a page at constant speed over PAGE_ANIMATION_MS. The pager's own animation is a
   * spring with no duration in milliseconds, so each frame places the pager itself (instant moves)
   * at the linear position. Passing a page's midpoint selects that page, as a swipe would.
   */
  const animateToPage = useCallback(
    (index: number) => {
      if (!pager) return;
      stopTween();
      const engine = pager.internalEngine();
      const from = engine.location.get();
      const to = engine.scrollSnaps[index];
      if (to === undefined) return;
      if (Math.abs(to - from) < 0.5) {
        pager.scrollTo(index, true);
        return;
      }
      // The page next to this one on the way is drawn now, with the tap, rather than once the
      // first moving frame has brought it into view: its drawing then overlaps the first frames.
      const current = pager.selectedScrollSnap();
      const next = current + Math.sign(index - current);
      if (!asked.current.includes(next)) mountPages([...asked.current, next].sort((x, y) => x - y));
      const start = performance.now();
      setInstantMoves(pager, true);
      const step = (now: number) => {
        const t = Math.min(1, Math.max(0, (now - start) / PAGE_ANIMATION_MS));
        engine.scrollTo.distance(from + (to - from) * t - engine.target.get(), false);
        if (t < 1) {
          tween.current = requestAnimationFrame(step);
        } else {
          tween.current = null;
          setInstantMoves(pager, false);
        }
      };
      tween.current = requestAnimationFrame(step);
    },
    [pager, stopTween, mountPages],
  );

  return (
    <div className={`${styles.screen} safe-area`}>
      <CustomAppBar onOpenDrawer={() => void openAppDrawer(services.navigator)} />
      <div className={`${styles.pager} app-background`} ref={viewportRef}>
        <div className={styles.track}>
          {PAGES.map((entry, index) => (
            <section
              key={entry.label}
              className={styles.page}
              role="tabpanel"
              id={`dashboard-page-${index}`}
              aria-label={entry.label}
              aria-hidden={mounted.includes(index) ? undefined : true}
            >
              {mounted.includes(index) ? entry.page() : null}
            </section>
          ))}
        </div>
      </div>
      <BottomNavigation controller={controller} onSelect={animateToPage} />
    </div>
  );
}

const BottomNavigation = observer(function BottomNavigation({
  controller,
  onSelect,
}: {
  controller: DashboardController;
  onSelect: (index: number) => void;
}) {
  const listRef = useRef<HTMLDivElement>(null);
  // A tab list: Left and Right move to the neighbouring page (round the ends), Home and End to the
  // first and last; the focus follows onto that page's tab.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const tabs = [...(listRef.current?.querySelectorAll<HTMLElement>("[role=tab]") ?? [])];
    const from = tabs.indexOf(event.target as HTMLElement);
    if (from < 0) return;
    const last = tabs.length - 1;
    const to =
      event.key === "ArrowRight"
        ? from === last
          ? 0
          : from + 1
        : event.key === "ArrowLeft"
          ? from === 0
            ? last
            : from - 1
          : event.key === "Home"
            ? 0
            : event.key === "End"
              ? last
              : null;
    if (to === null) return;
    event.preventDefault();
    tabs[to]?.focus();
    onSelect(to);
  };
  return (
    <div
      ref={listRef}
      className={styles.navigation}
      role="tablist"
      aria-label="Dashboard pages"
      onKeyDown={onKeyDown}
    >
      {PAGES.map((entry, index) => _buildNavItem(controller, entry.icon, index, entry.label, onSelect))}
    </div>
  );
});

/** One item of the bottom navigation; it is selected when its page is the one shown. */
function _buildNavItem(
  controller: DashboardController,
  Icon: LucideIcon,
  index: number,
  label: string,
  onSelect: (index: number) => void,
) {
  const selected = controller.selectedIndex === index;
  const filled = selected && PAGES[index]?.fillWhenSelected === true;
  return (
    <button
      key={label}
      type="button"
      role="tab"
      id={`dashboard-tab-${index}`}
      aria-controls={`dashboard-page-${index}`}
      aria-selected={selected}
      // One tab stop for the whole list, on the selected page's tab; the arrows move within it.
      tabIndex={selected ? 0 : -1}
      className={styles.item}
      onClick={() => onSelect(index)}
    >
      <span className={styles.tile}>
        <Icon
          className={selected ? styles.iconSelected : styles.icon}
          size={24}
          fill={filled ? "currentColor" : "none"}
          data-icon={filled ? "filled" : "outlined"}
          aria-hidden="true"
        />
        <span className={styles.label}>{label}</span>
      </span>
      <span className={selected ? styles.barSelected : styles.bar} data-testid={`${label} bar`} />
    </button>
  );
}
