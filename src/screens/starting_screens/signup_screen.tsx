import { imagePath } from "../../apptheme";
import * as ROUTES from "../../config/route_names";
import { SignupscreenController } from "../../controllers/signup_screen_controller";
import { useNavigator } from "../../widgets/app_services_context";
import { Appbutton } from "../../widgets/appbutton";
import { usePutController } from "../../widgets/controller_hooks";
import { Apptextfield } from "../../widgets/login_screen_widgets/apptextfield";
import { CityInterestsField } from "../../widgets/login_screen_widgets/city_interests_field";
import { PasswordField } from "../../widgets/login_screen_widgets/password_field";
import { Phonefield } from "../../widgets/login_screen_widgets/phonefield";
import shared from "./form_screen.module.css";
import { doNothing } from "./login_screen";
import styles from "./signup_screen.module.css";

/**
 * The registration form. There is no registration behind it: nothing typed or chosen is read,
 * stored or sent, and only "Already have an account? Login" does anything, opening the login form
 * as the only screen. The screen's `SignupscreenController` leaves with its route, so the next
 * visit shows the first choices again.
 */
export function SignupScreen() {
  const navigator = useNavigator();
  usePutController(() => new SignupscreenController());
  return (
    <div className={`${shared.screen} app-background`}>
      <div className={`${shared.scroller} safe-area`}>
        <div className={shared.column}>
          <img
            className={`${shared.logo} ${shared.logoSmall}`}
            src={imagePath("orvan_logo.png")}
            alt="Orvan"
          />
          <h1 className={`${shared.heading} ${styles.heading}`}>REGISTER</h1>
          <p className={`${shared.subheading} ${styles.subheading}`}>Let's get started</p>
          <Apptextfield />
          <Phonefield />
          <PasswordField />
          <CityInterestsField />
          <p className={styles.terms}>
            Terms and conditions,{" "}
            <button type="button" className={`${shared.textButton} ${styles.here}`} onClick={doNothing}>
              Here
            </button>
          </p>
          <div className={shared.inset}>
            <Appbutton className={shared.button} label="Create an account" onPress={doNothing} />
          </div>
          <hr className={shared.divider} />
          <div className={shared.inset}>
            <Appbutton
              className={shared.button}
              label="Already have an account? Login"
              onPress={() => navigator.replaceAll(ROUTES.login)}
            />
          </div>
        </div>
      </div>
    </div>
  );
}
