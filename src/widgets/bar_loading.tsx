import { useEffect, useRef } from "react";

export interface BarLoadingProps {
  color: string;
  barWidth: number;
  maxHeight: number;
  numberOfBars: number;
  /** Time for one full wave, in milliseconds. */
  cycleMs: number;
}

/**
 * Height of bar `index` at animation value t (0..1): each bar swings between 0 and the maximum
 * once per cycle, one eighth of a cycle ahead of the bar to its left.
 */
export function barHeight(t: number, index: number, maxHeight: number): number {
  return maxHeight * (0.5 * Math.sin(2 * Math.PI * t + (index * Math.PI) / 4) + 0.5);
}

/**
 * The animated loading bar: a row of bars whose heights rise and fall in a travelling wave. The
 * heights are written straight to the bars on every animation frame, without re-rendering React.
 */
export function BarLoading({ color, barWidth, maxHeight, numberOfBars, cycleMs }: BarLoadingProps) {
  const bars = useRef<(HTMLDivElement | null)[]>([]);

  useEffect(() => {
    let frame = 0;
    const startedAt = performance.now();
    const paint = (now: number) => {
      const t = ((((now - startedAt) % cycleMs) + cycleMs) % cycleMs) / cycleMs;
      bars.current.forEach((bar, index) => {
        if (bar) bar.style.height = `${barHeight(t, index, maxHeight)}px`;
      });
      frame = requestAnimationFrame(paint);
    };
    frame = requestAnimationFrame(paint);
    return () => cancelAnimationFrame(frame);
  }, [cycleMs, maxHeight]);

  return (
    <div
      role="progressbar"
      aria-label="Loading"
      style={{ display: "flex", alignItems: "center", justifyContent: "center", height: maxHeight }}
    >
      <div style={{ display: "flex", alignItems: "center", height: maxHeight }}>
        {Array.from({ length: numberOfBars }, (_, index) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the bars are a fixed row, never reordered.
            key={index}
            ref={(element) => {
              bars.current[index] = element;
            }}
            data-bar={index}
            style={{
              width: barWidth,
              height: barHeight(0, index, maxHeight),
              margin: "0 4px",
              borderRadius: 4,
              background: color,
            }}
          />
        ))}
      </div>
    </div>
  );
}
