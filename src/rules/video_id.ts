/**
 * Taking the 11-character YouTube video id from a topic's or a course's link. Admins paste links
 * in whatever form they copied: a bare id, a watch page, a shorts, embed or short link.
 */

const ID = "([A-Za-z0-9_-]{11})";

/** The accepted link forms, in the order they are tried; each must use the secure scheme. */
const LINK_FORMS: readonly RegExp[] = [
  new RegExp(`^https://(?:www\\.|m\\.)?youtube\\.com/watch\\?v=${ID}`),
  new RegExp(`^https://music\\.youtube\\.com/watch\\?v=${ID}`),
  new RegExp(`^https://(?:www\\.|m\\.)?youtube\\.com/shorts/${ID}`),
  new RegExp(`^https://(?:www\\.|m\\.)?youtube(?:-nocookie)?\\.com/embed/${ID}`),
  new RegExp(`^https://youtu\\.be/${ID}`),
];

/**
 * A link that is itself an id: exactly 11 characters, all from the id alphabet. Anything else of
 * that length (spaces, "/", "?", "&") is not passed on as an id, since the player puts the id into
 * the embed address.
 */
const BARE_ID = /^[A-Za-z0-9_-]{11}$/;

/** The video id of a link, or null when none can be taken. Anything after the id is ignored. */
export function videoIdFromLink(link: string): string | null {
  if (BARE_ID.test(link)) return link;
  const trimmed = link.trim();
  for (const form of LINK_FORMS) {
    const match = form.exec(trimmed);
    if (match) return match[1]!;
  }
  return null;
}

/** The id the player is given for a link: its video id, or the empty id when there is none. */
export function playerVideoId(link: string): string {
  return videoIdFromLink(link) ?? "";
}
