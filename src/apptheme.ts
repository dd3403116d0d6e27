import "./theme.css";

/** Path of a picture under assets/images/, as served next to the app. */
export function imagePath(name: string): string {
  return `assets/images/${name}`;
}
