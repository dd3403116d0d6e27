/*
 * Draws two drop-downs bound to one registered SignupscreenController. Each takes its list and
 * selection from the controller, and a choice goes back through the matching setter. The
 * controller must already be registered when this renders.
 */
import { Observer } from "mobx-react-lite";
import { useId } from "react";
import { SignupscreenController } from "../../controllers/signup_screen_controller";
import { useFindController } from "../controller_hooks";
import { FormDropdown } from "./form_dropdown";
import styles from "./form_field.module.css";

/**
 * "Interests" and "City" side by side, each half of the row with its label above it. Each
 * drop-down redraws on its own when its selection or its list changes.
 */
export function CityInterestsField() {
  // Observables are read only inside the Observer callbacks below; a read here in the body would
  // not be tracked, since this component is not an observer itself. slice() there touches every
  // entry, so an in-place change to a list also redraws its drop-down.
  const controller = useFindController(SignupscreenController);
  // Separate ids keep each label tied to its own select.
  const interestId = useId();
  const cityId = useId();
  return (
    <div className={`${styles.field} ${styles.row}`}>
      <div className={styles.half}>
        <label className={styles.label} htmlFor={interestId}>
          Interests
        </label>
        <div className={styles.box}>
          <Observer>
            {() => (
              <FormDropdown
                id={interestId}
                width="fill"
                options={controller.interests.slice()}
                value={controller.selectedInterest}
                onSelect={(interest) => controller.setSelectedInterest(interest)}
              />
            )}
          </Observer>
        </div>
      </div>
      <div className={styles.half}>
        <label className={styles.label} htmlFor={cityId}>
          City
        </label>
        <div className={styles.box}>
          <Observer>
            {() => (
              <FormDropdown
                id={cityId}
                width="fill"
                options={controller.cities.slice()}
                value={controller.selectedCity}
                onSelect={(city) => controller.setSelectedCity(city)}
              />
            )}
          </Observer>
        </div>
      </div>
    </div>
  );
}
