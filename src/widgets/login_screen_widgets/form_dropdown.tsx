import { ChevronDown } from "lucide-react";
import styles from "./form_dropdown.module.css";

export interface FormDropdownProps {
  /** Every entry, in list order, each shown as its plain text. Callers observing a list pass a copy, so reading every entry is part of their redraw. */
  options: readonly string[];
  value: string;
  onSelect: (value: string) => void;
  /** "fill": as wide as its box, text on the left; "compact": as wide as its longest entry, centred. */
  width: "fill" | "compact";
  /** Ties the drop-down to a visible label (`<label htmlFor>`). */
  id?: string;
  /** The accessible name when no visible label names it. */
  ariaLabel?: string;
}

/**
 * A native drop-down, so a phone shows its own picker. It shows the current selection with a grey
 * arrow and no underline; choosing an entry hands it to `onSelect`.
 */
export function FormDropdown({ options, value, onSelect, width, id, ariaLabel }: FormDropdownProps) {
  return (
    <div className={`${styles.dropdown} ${width === "fill" ? styles.fill : styles.compact}`}>
      <select
        id={id}
        aria-label={ariaLabel}
        className={styles.select}
        value={value}
        onChange={(event) => onSelect(event.target.value)}
      >
        {options.map((option) => (
          <option key={option} value={option}>
            {option}
          </option>
        ))}
      </select>
      <ChevronDown className={styles.arrow} size={20} aria-hidden="true" />
    </div>
  );
}
