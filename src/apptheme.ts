import "./theme.css";

/** The app's one light theme. The same values are the CSS variables of theme.css. */
export interface ThemeData {
  readonly primaryColor: string;
  readonly brightness: "light";
  readonly colorScheme: {
    readonly primary: string;
    readonly onPrimary: string;
    readonly secondary: string;
    readonly onSecondary: string;
    readonly error: string;
    readonly onError: string;
    readonly surface: string;
    readonly onSurface: string;
    readonly background: string;
    readonly onBackground: string;
  };
  readonly scaffoldBackgroundColor: string;
  readonly appBar: { readonly background: string; readonly foreground: string; readonly elevation: 0 };
  readonly bodyLarge: string;
  readonly bodyMedium: string;
}

let theme: ThemeData | null = null;

export const AppTheme = {
  /** Built once, on first use. */
  get lightTheme(): ThemeData {
    theme ??= Object.freeze({
      primaryColor: "#047977",
      brightness: "light",
      colorScheme: Object.freeze({
        primary: "#29512C",
        onPrimary: "#FFFFFF",
        secondary: "#000000",
        onSecondary: "#000000",
        error: "#B00020",
        onError: "#FFFFFF",
        surface: "#FFFFFF",
        onSurface: "#000000",
        background: "#FFFFFF",
        onBackground: "#000000",
      }),
      scaffoldBackgroundColor: "#FFFFFF",
      appBar: Object.freeze({ background: "#047977", foreground: "#FFFFFF", elevation: 0 as const }),
      bodyLarge: "#000000",
      bodyMedium: "#DD000000",
    });
    return theme;
  },
};

/** The brand colour, for components that take a colour rather than a CSS class. */
export const BRAND = "#047977";

/** Path of a picture under assets/images/, as served next to the app. */
export function imagePath(name: string): string {
  return `assets/images/${name}`;
}
