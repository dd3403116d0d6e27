import { observer } from "mobx-react-lite";
import type { TextEditingController } from "../../core/text_editing_controller";
import styles from "./payment_text_field.module.css";

export interface PaymentTextFieldProps {
  controller: TextEditingController;
  /** Shown as the hint inside the empty field, and the field's accessible name. */
  label: string;
  readOnly?: boolean;
  /** Most characters the field takes; typing or pasting stops there. */
  maxLength?: number;
  /** Run when Enter is pressed in the field (the sheet's last field sends with it). */
  onEnter?: () => void;
}

const PHONE_LABEL = "Phone Number";

/**
 * One single-line field of the payment sheet, bound to a controller that outlives the sheet.
 * The phone keyboard comes up exactly for the "Phone Number" field; no filter on what is typed.
 */
export const PaymentTextField = observer(function PaymentTextField({
  controller,
  label,
  readOnly = false,
  maxLength,
  onEnter,
}: PaymentTextFieldProps) {
  const isPhone = label === PHONE_LABEL;
  return (
    <input
      className={styles.field}
      type={isPhone ? "tel" : "text"}
      inputMode={isPhone ? "tel" : "text"}
      autoComplete={isPhone ? "tel" : "off"}
      placeholder={label}
      aria-label={label}
      value={controller.text}
      readOnly={readOnly}
      maxLength={maxLength}
      onChange={(event) => controller.setText(event.target.value)}
      enterKeyHint={onEnter ? "send" : undefined}
      onKeyDown={(event) => {
        // Not while an input method is still composing a word: that Enter picks the word.
        if (!onEnter || event.key !== "Enter" || event.nativeEvent.isComposing) return;
        event.preventDefault();
        onEnter();
      }}
    />
  );
});
