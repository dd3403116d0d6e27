/*
 * Draws a static page whose one control swaps the whole screen stack for the banner route, using
 * the navigator taken from context; because it calls `replaceAll`, this page does not stay
 * underneath for a back step to return to.
 */
import { imagePath } from "../../apptheme";
import * as ROUTES from "../../config/route_names";
import { useNavigator } from "../../widgets/app_services_context";
import { Appbutton } from "../../widgets/appbutton";
import styles from "./intro_screen.module.css";

/** The first onboarding screen: the logo over the background picture and "LET'S START". */
export function IntroScreen() {
  const navigator = useNavigator();
  return (
    <div className={`${styles.screen} app-background`}>
      <div className={`${styles.content} safe-area`}>
        <img className={styles.logo} src={imagePath("orvan_logo.png")} alt="Orvan" />
        <div className={styles.bottom}>
          <div className={styles.start}>
            <Appbutton label="LET'S START" onPress={() => navigator.replaceAll(ROUTES.banner)} />
          </div>
        </div>
      </div>
    </div>
  );
}
