import { observer } from "mobx-react-lite";
import { useId } from "react";
import { SignupscreenController } from "../../controllers/signup_screen_controller";
import { useFindController } from "../controller_hooks";
import { FormDropdown } from "./form_dropdown";
import styles from "./form_field.module.css";

/**
 * "Phone Number": the calling-code drop-down of the registered `SignupscreenController`, then the
 * number input with the phone keypad. The whole field redraws when the code or its list changes;
 * the typed number is kept only by the input.
 */
export const Phonefield = observer(function Phonefield() {
  const controller = useFindController(SignupscreenController);
  const id = useId();
  return (
    <div className={styles.field}>
      <label className={styles.label} htmlFor={id}>
        Phone Number
      </label>
      <div className={styles.box}>
        <FormDropdown
          width="compact"
          ariaLabel="Country calling code"
          options={controller.countryCodes.slice()}
          value={controller.selectedCountryCode}
          onSelect={(code) => controller.setSelectedCountryCode(code)}
        />
        <input
          id={id}
          className={styles.input}
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          placeholder="Enter Phone number"
        />
      </div>
    </div>
  );
});
