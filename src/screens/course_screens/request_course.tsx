import { ArrowLeft, CirclePlay, Key } from "lucide-react";
import { observer } from "mobx-react-lite";
import { useRef, useState } from "react";
import { imagePath } from "../../apptheme";
import * as ROUTES from "../../config/route_names";
import type { DashboardController } from "../../controllers/dashboard_controller";
import { openBottomSheet } from "../../core/overlays";
import { SNACKBAR_RED } from "../../core/snackbar";
import { themeColor } from "../../core/theme_colors";
import { debugPrint } from "../../platform/debug_console";
import { isValidPakistaniPhone } from "../../rules/phone_number";
import type { AppServices } from "../../services/app_services";
import {
  fieldOverLimit,
  REQUEST_FIELD_LABELS,
  REQUEST_FIELD_LIMITS,
} from "../../services/course_request_limits";
import type { SharedPrefService } from "../../services/shared_pref_service";
import { useAppServices } from "../../widgets/app_services_context";
import { BarLoading } from "../../widgets/bar_loading";
import { PaymentTextField } from "./payment_text_field";
import styles from "./request_course.module.css";

export interface RequestCourseProps {
  controller: DashboardController;
}

const BRAND = themeColor("--color-primary");
const AMBER = themeColor("--color-key");
const WHITE = themeColor("--color-white");

/**
 * The page of one catalogue course before the device is enrolled in it: its price, its demo
 * video and the "Pay now to buy" button that collects the payment details in a bottom sheet and
 * hands them to the dashboard controller, which files the request.
 */
export function RequestCourse({ controller }: RequestCourseProps) {
  const services = useAppServices();
  const { navigator } = services;
  // The course is the one picked on the Home page, read once when the screen opens.
  const [course] = useState(() => controller.selectedCourse);

  return (
    <div className={styles.screen}>
      <div className={`app-background safe-area ${styles.content}`}>
        <header className={styles.topBar}>
          <button
            type="button"
            className={styles.backButton}
            aria-label="Back"
            onClick={() => navigator.back()}
          >
            <ArrowLeft size={26} style={{ color: WHITE }} aria-hidden="true" />
          </button>
          {/* Not drawn: names the screen for assistive technology, and takes the focus on opening. */}
          <h1 className={styles.screenName} dir="auto">
            {course.courseName}
          </h1>
        </header>
        <main className={styles.middle}>
          <div className={styles.buttons}>
            <button type="button" className={styles.wideButton}>
              <span className={styles.price} dir="auto">{`Only for ${course.price ?? ""} PKR `}</span>
            </button>
            <button
              type="button"
              className={styles.wideButton}
              onClick={() => _openDemo(services, course.demoURL ?? "")}
            >
              <CirclePlay size={22} style={{ color: BRAND }} aria-hidden="true" />
              <span>Watch Demo</span>
            </button>
            <PayButton controller={controller} />
          </div>
          <img
            className={styles.robot}
            src={imagePath("request_robot.png")}
            alt=""
            width={600}
            height={600}
          />
        </main>
      </div>
    </div>
  );
}

/** The request button; shows the loading bar while a request is being filed, and stays enabled. */
const PayButton = observer(function PayButton({ controller }: RequestCourseProps) {
  const services = useAppServices();
  const busy = controller.isRequesting;
  return (
    <button
      type="button"
      className={styles.wideButton}
      aria-busy={busy || undefined}
      onClick={() => infoGatheringBottomSheet(controller, services)}
    >
      {busy ? (
        <BarLoading color={BRAND} barWidth={6} maxHeight={4} numberOfBars={4} cycleMs={2000} />
      ) : (
        <>
          <Key size={22} style={{ color: AMBER }} aria-hidden="true" />
          <span>Pay now to buy</span>
        </>
      )}
    </button>
  );
});

/** Opens the demo video of the course, or tells the user there is none. */
function _openDemo(ui: RequestUi, demoURL: string): void {
  if (demoURL === "") {
    ui.snackbar({
      title: "Demo not available",
      message: "Demo not available",
      backgroundColor: WHITE,
      position: "top",
    });
    return;
  }
  ui.navigator.open(ROUTES.demoVideo, { videoUrl: demoURL });
}

/** What the request screen needs of the app: its routes, snackbars and the stored user name. */
type RequestUi = Pick<AppServices, "navigator" | "snackbar" | "preferences">;

/**
 * Fills "Price" with the selected course's price and "Name" with the stored user name, then
 * opens the payment sheet. Returns once the sheet is open, without waiting for it to close.
 */
export function infoGatheringBottomSheet(controller: DashboardController, ui: RequestUi): void {
  const { preferences } = ui;
  controller.priceController.setText(controller.selectedCourse.price ?? "");
  const storedName = preferences.getUserName();
  controller.nameController.setText(storedName);
  const nameReadOnly = storedName !== "";
  void openBottomSheet(
    "Add Payment Detail",
    (close) => <PaymentSheet controller={controller} ui={ui} nameReadOnly={nameReadOnly} close={close} />,
    ui.navigator,
  );
}

function PaymentSheet({
  controller,
  ui,
  nameReadOnly,
  close,
}: {
  controller: DashboardController;
  ui: RequestUi;
  nameReadOnly: boolean;
  close: () => void;
}) {
  // A second tap on "Send" while the closing sheet is still on screen must not file again.
  const sent = useRef(false);
  const onSend = () => {
    if (sent.current) return;
    if (_checkFields(ui, controller)) {
      sent.current = true;
      void _send(controller, ui.preferences, close);
    }
  };
  return (
    <div className={styles.panel}>
      {/* The sheet is already named by this title for assistive technology. */}
      <div className={styles.sheetTitle} aria-hidden="true">
        Add Payment Detail
      </div>
      <div className={styles.fields}>
        {_buildTextField(controller.nameController, "Name", nameReadOnly, REQUEST_FIELD_LIMITS.userName)}
        {_buildTextField(controller.phoneController, "Phone Number", false, REQUEST_FIELD_LIMITS.phoneNumber)}
        {_buildTextField(controller.priceController, "Price", true)}
        {_buildTextField(
          controller.transactionIdController,
          "Fee Transaction ID",
          false,
          REQUEST_FIELD_LIMITS.dob,
          onSend,
        )}
      </div>
      <button type="button" className={styles.sendButton} onClick={onSend}>
        Send
      </button>
    </div>
  );
}

function _buildTextField(
  textController: DashboardController["nameController"],
  label: string,
  readOnly = false,
  maxLength?: number,
  onEnter?: () => void,
) {
  return (
    <PaymentTextField
      controller={textController}
      label={label}
      readOnly={readOnly}
      maxLength={maxLength}
      onEnter={onEnter}
    />
  );
}

function _isValidPakistaniNumber(text: string): boolean {
  return isValidPakistaniPhone(text);
}

function _showFormError(ui: RequestUi, message: string): void {
  ui.snackbar({ title: "Error", message, backgroundColor: SNACKBAR_RED, colorText: WHITE, position: "top" });
}

/** The form's checks, in order; the first that fails shows its message and keeps the sheet open. */
function _checkFields(ui: RequestUi, controller: DashboardController): boolean {
  // The number is tested exactly as typed: a space before or after it makes it invalid.
  if (!_isValidPakistaniNumber(controller.phoneController.text)) {
    debugPrint("Course request not sent: the phone number is not a valid Pakistani number");
    _showFormError(ui, "Please enter a valid Pakistani number");
    return false;
  }
  if (controller.nameController.text.trim() === "" || controller.transactionIdController.text.trim() === "") {
    debugPrint("Course request not sent: a required field is empty");
    _showFormError(ui, "Please fill all the fields");
    return false;
  }
  const tooLong = fieldOverLimit({
    userName: controller.nameController.text.trim(),
    dob: controller.transactionIdController.text.trim(),
  });
  if (tooLong) {
    debugPrint(`Course request not sent: ${tooLong} is too long`);
    _showFormError(
      ui,
      `${REQUEST_FIELD_LABELS[tooLong]} can have at most ${REQUEST_FIELD_LIMITS[tooLong]} characters`,
    );
    return false;
  }
  return true;
}

/**
 * Closes the sheet, starts filing the request (it reports its own outcome) and keeps the name,
 * so later requests from this device open with it filled in and read-only.
 */
async function _send(
  controller: DashboardController,
  preferences: SharedPrefService,
  close: () => void,
): Promise<void> {
  const userName = controller.nameController.text.trim();
  close();
  controller.requestCourse().catch((error: unknown) => {
    debugPrint("Course request ended with an error: ", error);
  });
  try {
    await preferences.setUserName(userName);
  } catch (error) {
    debugPrint("Could not store the user name: ", error);
  }
}
