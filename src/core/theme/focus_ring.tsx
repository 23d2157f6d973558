/** The keyboard's focus ring exists only in the browser; a phone draws its own. */
export function FocusRingStyle(): null {
  return null;
}
