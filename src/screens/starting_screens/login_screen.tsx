import { Observer } from "mobx-react-lite";
import { type ReactNode, useId } from "react";
import { imagePath } from "../../apptheme";
import * as ROUTES from "../../config/route_names";
import { LoginscreenController, loginServices } from "../../controllers/login_screen_controller";
import type { TextEditingController } from "../../core/text_editing_controller";
import { useAppServices, useNavigator } from "../../widgets/app_services_context";
import { Appbutton } from "../../widgets/appbutton";
import { usePutController } from "../../widgets/controller_hooks";
import { Apptextfield } from "../../widgets/login_screen_widgets/apptextfield";
import fieldStyles from "../../widgets/login_screen_widgets/form_field.module.css";
import { HIDDEN_TEXT_INPUT } from "../../widgets/login_screen_widgets/password_field";
import shared from "./form_screen.module.css";
import styles from "./login_screen.module.css";

/** The taps of a form without an account system behind it: they read, check and send nothing. */
export function doNothing(): void {}

/**
 * The login form. There is no sign-in behind it: only "New to Orvan? Register" does anything, and
 * it opens the sign-up form as the only screen. Guest sign-in on the welcome screen is the way in.
 */
export function LoginScreen() {
  const navigator = useNavigator();
  const services = useAppServices();
  const controller = usePutController(() => new LoginscreenController(loginServices(services)));
  return (
    <div className={`${shared.screen} app-background`}>
      <div className={`${shared.scroller} safe-area`}>
        <div className={shared.column}>
          <img className={shared.logo} src={imagePath("orvan_logo.png")} alt="Orvan" />
          <h1 className={`${shared.heading} ${styles.heading}`}>LOGIN</h1>
          <p className={`${shared.subheading} ${styles.subheading}`}>Enter your login details</p>
          <Apptextfield />
          {_buildPasswordField(controller.passwordController)}
          <button type="button" className={`${shared.textButton} ${styles.forgot}`} onClick={doNothing}>
            Forgot password?
          </button>
          <div className={shared.inset}>
            <Appbutton className={shared.button} label="Login" onPress={doNothing} />
          </div>
          <div className={styles.social}>
            <button type="button" className={styles.socialButton} onClick={doNothing}>
              <img src={imagePath("google.png")} alt="" />
              Continue with Google
            </button>
            <button type="button" className={styles.socialButton} onClick={doNothing}>
              <img src={imagePath("facebook.png")} alt="" />
              Continue with Facebook
            </button>
          </div>
          <hr className={shared.divider} />
          <div className={shared.inset}>
            <Appbutton
              className={shared.button}
              label="New to Orvan? Register"
              onPress={() => navigator.replaceAll(ROUTES.signup)}
            />
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * "Password" and one hidden-text input, bound to the controller's `passwordController` so its text
 * outlives a redraw of the screen. Nothing reads it.
 */
function _buildPasswordField(passwordController: TextEditingController): ReactNode {
  return <PasswordInput controller={passwordController} />;
}

function PasswordInput({ controller }: { controller: TextEditingController }) {
  const id = useId();
  return (
    <div className={fieldStyles.field}>
      <label className={fieldStyles.label} htmlFor={id}>
        Password
      </label>
      <div className={fieldStyles.box}>
        <Observer>
          {() => (
            <input
              id={id}
              placeholder="Create Password"
              {...HIDDEN_TEXT_INPUT}
              value={controller.text}
              onChange={(event) => controller.setText(event.target.value)}
            />
          )}
        </Observer>
      </div>
    </div>
  );
}
