/**
 * Pakistani phone numbers accepted by the course request form, tested against the whole text as
 * typed (no white space is trimmed):
 * - "03" followed by nine digits: the national mobile form, 03001234567;
 * - "+92" or "92" followed by nine digits: the national form with its leading 0 replaced;
 * - "+92" or "92" followed by ten digits: the international form of a mobile number,
 *   +923001234567 / 923001234567 (the "+92 300 1234567" people usually write, without spaces).
 * Everything else is refused: dashes, inner or outer spaces, other digit counts, other prefixes.
 */
export const PAKISTANI_PHONE_PATTERN = /^(?:(?:\+92|92)[0-9]{9,10}|03[0-9]{9})$/;

export function isValidPakistaniPhone(text: string): boolean {
  return PAKISTANI_PHONE_PATTERN.test(text);
}
