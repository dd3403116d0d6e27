import { action, makeObservable, observable } from "mobx";
import { TextEditingController } from "../core/text_editing_controller";

/**
 * The choices of the sign-up form's drop-downs and what is selected in each. The lists are fixed,
 * and nothing here is read, stored or sent: the selections last as long as the sign-up screen's
 * registration, so the next visit starts from the first entries again.
 */
export class SignupscreenController {
  /** Stable name for the registry's console lines (production builds shorten class names). */
  static readonly registryName = "SignupscreenController";
  /** Made with the controller; no input is bound to it. */
  readonly textController = new TextEditingController();
  readonly countryCodes: string[] = ["+92", "+41", "+1", "+91", "+93", "+355"];
  readonly interests: string[] = ["MDCAT", "CSS", "Intermediate", "Entry Test"];
  readonly cities: string[] = ["Sukkur", "Islamabad", "Rawalpindi", "Faislabad"];
  selectedCountryCode = "+92";
  selectedCity = "Sukkur";
  selectedInterest = "MDCAT";

  constructor() {
    makeObservable(this, {
      countryCodes: observable,
      interests: observable,
      cities: observable,
      selectedCountryCode: observable,
      selectedCity: observable,
      selectedInterest: observable,
      setSelectedCountryCode: action,
      setSelectedCity: action,
      setSelectedInterest: action,
    });
  }

  setSelectedCountryCode(code: string): void {
    this.selectedCountryCode = code;
  }

  setSelectedCity(city: string): void {
    this.selectedCity = city;
  }

  setSelectedInterest(interest: string): void {
    this.selectedInterest = interest;
  }
}
