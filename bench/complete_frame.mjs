// The page side of the start-up benchmark (bench/run.mjs): installed before the app's own scripts,
// it finds the first animation frame in which a screen is complete and says what that frame uses.
//
// A screen is described by its parts, each found the way the browser journeys find them: by role
// and accessible name ({ role: "button", name: "LET'S START" }), or by text ({ text: "Page 2," }).
// The first part's screen (its closest [data-route] element, or the body before the app has
// routes) must be the top one, and every other part must be in it. In a requestAnimationFrame
// loop, a frame is complete when, besides its parts being there and in view:
//   - it is fully opaque and in place: the first part and every ancestor have computed opacity 1
//     and are not hidden, and no finite animation or transition of opacity or transform runs on
//     one of them or on anything of the screen in view (looping shimmers and spinners do not end,
//     and the screen they sit in is drawn all the same);
//   - its fonts are loaded: document.fonts.status is "loaded" and document.fonts.check() holds
//     for the font and text of each visible run of text of the screen;
//   - its pictures are decoded: each <img> of the screen in view is complete, has a natural
//     width, and its decode() has resolved; each CSS background picture in view has been decoded
//     (an Image of the same address, which the browser serves from the copy it has).
// The time recorded is performance.now() at the start of that frame's callback, in ms since the
// navigation started; with a tap, also the tap's own event time (pointerdown, touchstart,
// mousedown or click, whichever came first), on the same clock.
//
// What the frame uses, for the byte count: the addresses of its pictures (img and background), of
// the document's stylesheets, and of the @font-face sources of the faces its visible text is drawn
// with (family, weight and style); and the time of the first frame that drew the screen's parts,
// complete or not. With `pause`, the page stops on a `debugger` statement inside the callback of the frame that first draws the screen's parts, so the bench can take the script
// coverage of exactly that moment.

/** Installed with page.addInitScript(installCompleteWatch, { preferences, screen }). */
export function installCompleteWatch({ preferences, screen }) {
  if (window !== window.top) return; // frames inside the page (a video player) are not screens
  for (const [key, value] of Object.entries(preferences ?? {})) localStorage.setItem(key, value);

  const ROLES = {
    button: 'button, [role="button"]',
    heading: 'h1, h2, h3, h4, h5, h6, [role="heading"]',
    region: 'section[aria-label], section[aria-labelledby], [role="region"]',
    status: 'output, [role="status"]',
    tab: '[role="tab"]',
    tabpanel: '[role="tabpanel"]',
    list: 'ol, ul, [role="list"]',
    main: 'main, [role="main"]',
    // A set of choices: a practice card's options are a group of buttons now, a radio group in
    // earlier builds, which a before/after run measures side by side.
    choices: 'fieldset, [role="group"], [role="radiogroup"]',
  };
  const normal = (text) => (text ?? "").replace(/\s+/g, " ").trim();
  const nameOf = (element) => {
    const label = element.getAttribute("aria-label");
    if (label !== null) return normal(label);
    const by = element.getAttribute("aria-labelledby");
    if (by) {
      return normal(
        by
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? "")
          .join(" "),
      );
    }
    return normal(element.textContent);
  };
  const inView = (element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) return false;
    if (box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight || box.left >= innerWidth) return false;
    const style = getComputedStyle(element);
    return style.visibility !== "hidden" && style.display !== "none";
  };
  const matches = (name, part) =>
    part.exact ? name === part.name : name.toLowerCase().includes(part.name.toLowerCase());

  function findPart(part, scope) {
    if (part.text !== undefined) {
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!normal(/** @type {Text} */ (node).data).includes(part.text)) continue;
        const element = node.parentElement;
        if (element && inView(element)) return element;
      }
      return null;
    }
    for (const element of scope.querySelectorAll(ROLES[part.role] ?? `[role="${part.role}"]`)) {
      if (!matches(nameOf(element), part)) continue;
      if (part.hasText !== undefined && !normal(element.textContent).includes(part.hasText)) continue;
      if (inView(element)) return element;
    }
    return null;
  }

  const LOOK = ["opacity", "transform", "all"];
  const changesLook = (animation) => {
    if ("transitionProperty" in animation) return LOOK.includes(animation.transitionProperty);
    try {
      return animation.effect
        .getKeyframes()
        .some((frame) => "opacity" in frame || "transform" in frame || "translate" in frame);
    } catch {
      return true;
    }
  };

  const decoded = new Set();
  const decoding = new Set();
  /** Starts decoding `src` once (an <img>'s own, or a new Image for a background); true when done. */
  const isDecoded = (src, img) => {
    if (decoded.has(src)) return true;
    if (!decoding.has(src)) {
      decoding.add(src);
      const picture = img ?? Object.assign(new Image(), { src });
      picture.decode().then(
        () => decoded.add(src),
        () => decoding.delete(src), // not decodable yet (or broken): tried again next frame
      );
    }
    return false;
  };

  const unquote = (family) => family.trim().replace(/^["']|["']$/g, "");
  const weightOf = (value) =>
    value === "bold" ? 700 : value === "normal" || value === "" ? 400 : Number(value);
  /** The @font-face sources of the faces the frame's text is drawn with. */
  function fontSources(faces) {
    const sources = new Set();
    const visit = (rules, base) => {
      for (const rule of rules) {
        if (rule instanceof CSSImportRule && rule.styleSheet) {
          try {
            visit(rule.styleSheet.cssRules, rule.styleSheet.href ?? base);
          } catch {}
        } else if (rule instanceof CSSMediaRule || rule instanceof CSSSupportsRule) {
          visit(rule.cssRules, base);
        } else if (rule instanceof CSSFontFaceRule) {
          const family = unquote(rule.style.getPropertyValue("font-family")).toLowerCase();
          const [low, high = low] = rule.style
            .getPropertyValue("font-weight")
            .trim()
            .split(/\s+/)
            .map(weightOf);
          const style = rule.style.getPropertyValue("font-style").trim() || "normal";
          const used = faces.some(
            (face) =>
              face.family === family &&
              face.weight >= (low || 400) &&
              face.weight <= (high || low || 400) &&
              (face.style === style || (face.style !== "normal") === (style !== "normal")),
          );
          if (!used) continue;
          for (const [, url] of rule.style
            .getPropertyValue("src")
            .matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)/g)) {
            sources.add(new URL(url, base).href);
          }
        }
      }
    };
    for (const sheet of document.styleSheets) {
      try {
        visit(sheet.cssRules, sheet.href ?? document.baseURI);
      } catch {}
    }
    return [...sources];
  }

  /**
   * The stylesheets the screen uses: those with a style rule that matches the screen, an element
   * in it or one around it, or with a @font-face whose source the frame's text is drawn with. (The
   * styles of screens fetched ahead are in the document too, and match nothing here.)
   */
  function usedStyles(root, fonts) {
    const around = [];
    for (let element = root; element; element = element.parentElement) around.push(element);
    const matchesScreen = (selector) => {
      try {
        return around.some((element) => element.matches(selector)) || root.querySelector(selector) !== null;
      } catch {
        return false;
      }
    };
    const usesRules = (rules) => {
      for (const rule of rules) {
        if (rule instanceof CSSStyleRule && matchesScreen(rule.selectorText)) return true;
        if (
          rule instanceof CSSFontFaceRule &&
          fonts.some((url) =>
            rule.style.getPropertyValue("src").includes(new URL(url).pathname.split("/").pop() ?? ""),
          )
        )
          return true;
        if ((rule instanceof CSSMediaRule || rule instanceof CSSSupportsRule) && usesRules(rule.cssRules))
          return true;
      }
      return false;
    };
    const hrefs = [];
    for (const sheet of document.styleSheets) {
      if (!sheet.href) continue;
      try {
        if (usesRules(sheet.cssRules)) hrefs.push(sheet.href);
      } catch {
        hrefs.push(sheet.href); // rules not readable: counted, as the browser did load it
      }
    }
    return hrefs;
  }

  /** Why the frame is not complete yet, or null and what it uses. */
  function check(spec, at) {
    const [first, ...rest] = spec.parts;
    const marker = findPart(first, document.body ?? document.documentElement);
    if (!marker) return { waiting: `no ${JSON.stringify(first)}` };
    const root = marker.closest("[data-route]") ?? document.body;
    if (root.dataset.state !== undefined && root.dataset.state !== "top")
      return { waiting: "screen not on top" };
    const scope = spec.inside ? marker : root;
    for (const part of rest) if (!findPart(part, scope)) return { waiting: `no ${JSON.stringify(part)}` };
    if (drawn === null) {
      drawn = at;
      if (pauseAtDrawn) pauseHere();
    }
    for (let element = marker; element; element = element.parentElement) {
      const style = getComputedStyle(element);
      if (style.opacity !== "1") return { waiting: `opacity ${style.opacity}` };
      if (style.visibility === "hidden") return { waiting: "hidden" };
    }
    for (const animation of document.getAnimations()) {
      if (animation.playState !== "running" && !animation.pending) continue;
      if (animation.effect?.getTiming().iterations === Infinity) continue;
      const target = animation.effect instanceof KeyframeEffect ? animation.effect.target : null;
      if (!(target instanceof Element)) continue;
      if (!target.contains(marker) && !(root.contains(target) && inView(target))) continue;
      if (changesLook(animation)) return { waiting: "animation" };
    }
    if (document.fonts.status !== "loaded") return { waiting: "fonts loading" };
    const images = [];
    for (const img of root.querySelectorAll("img")) {
      if (!inView(img)) continue;
      if (!img.complete || img.naturalWidth === 0) return { waiting: `picture ${img.src}` };
      const src = img.currentSrc || img.src;
      if (!isDecoded(src, img)) return { waiting: `decoding ${src}` };
      images.push(src);
    }
    const texts = new Map();
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    let seen = 0;
    for (let node = walker.nextNode(); node && seen < 400; node = walker.nextNode()) {
      const text = normal(/** @type {Text} */ (node).data);
      const element = node.parentElement;
      if (!text || !element || !inView(element)) continue;
      seen++;
      const style = getComputedStyle(element);
      const font = `${style.fontStyle} ${style.fontWeight} 16px ${style.fontFamily}`;
      texts.set(font, `${texts.get(font) ?? ""}${text.slice(0, 40)}`);
    }
    for (const [font, text] of texts) {
      if (!document.fonts.check(font, text)) return { waiting: `font ${font}` };
    }
    const backgrounds = [];
    let elements = 0;
    for (const element of root.querySelectorAll("*")) {
      if (++elements > 3000) break;
      const image = getComputedStyle(element).backgroundImage;
      if (!image.includes("url(")) continue;
      if (!inView(element)) continue;
      for (const [, url] of image.matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)/g)) {
        const src = new URL(url, document.baseURI).href;
        if (!isDecoded(src)) return { waiting: `decoding background ${src}` };
        backgrounds.push(src);
      }
    }
    const loaded = new Set(
      [...document.fonts]
        .filter((face) => face.status === "loaded")
        .map((face) => unquote(face.family).toLowerCase()),
    );
    // Every loaded family of a text's stack may draw some of it: a stack can open with a face
    // that covers a few characters only (a unicode-range), ahead of the one that draws the letters.
    const faces = [...texts.keys()].flatMap((font) => {
      const [style, weight, , ...family] = font.split(" ");
      const families = family
        .join(" ")
        .split(",")
        .map((name) => unquote(name).toLowerCase());
      const drawn = families.filter((name) => loaded.has(name));
      return (drawn.length > 0 ? drawn : families.slice(0, 1)).map((name) => ({
        family: name,
        weight: Number(weight),
        style,
      }));
    });
    const fonts = fontSources(faces);
    return {
      waiting: null,
      used: {
        images: [...new Set(images)],
        backgrounds: [...new Set(backgrounds)],
        styles: usedStyles(root, fonts),
        fonts,
      },
    };
  }

  /** The first frame in which the screen's parts were there (complete or not). */
  let drawn = null;
  let pauseAtDrawn = false;
  /** With `pause`, the page stops here, in the frame that first draws the parts. */
  function pauseHere() {
    // biome-ignore lint/suspicious/noDebugger: the bench takes its script coverage here.
    debugger;
  }
  let generation = 0;
  let tapAt = null;
  for (const type of ["pointerdown", "touchstart", "mousedown", "click"]) {
    addEventListener(
      type,
      (event) => {
        if (tapAt === null) tapAt = event.timeStamp;
      },
      { capture: true, passive: true },
    );
  }

  /** @type {any} */
  const bench = {
    result: null,
    waiting: "not started",
    /**
     * Looks for the complete frame of `spec` from the next frame on; with `afterTap`, only after a
     * tap has come (the tap is taken from now). The answer lands in `bench.result`.
     */
    start(spec, { afterTap = false, pause = false } = {}) {
      const mine = ++generation;
      bench.result = null;
      bench.waiting = afterTap ? "the tap" : "the first frame";
      tapAt = null;
      drawn = null;
      pauseAtDrawn = pause;
      const frame = () => {
        if (mine !== generation) return;
        const at = performance.now();
        if (afterTap && tapAt === null) {
          requestAnimationFrame(frame);
          return;
        }
        const outcome = check(spec, at);
        if (outcome.waiting !== null) {
          bench.waiting = outcome.waiting;
          requestAnimationFrame(frame);
          return;
        }
        bench.waiting = null;
        bench.result = { at, drawn, tapAt: afterTap ? tapAt : null, used: outcome.used };
      };
      requestAnimationFrame(frame);
    },
  };
  /** @type {any} */ (window).__bench = bench;
  if (screen) bench.start(screen.spec, { pause: screen.pause });
}
