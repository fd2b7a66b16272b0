/** Bounds of the fields that one user's data shows to others; the server refuses what exceeds them. */

/** Longest display name, in UTF-16 units (what an input's `maxlength` counts). */
export const maxDisplayNameLength = 100;
/** Longest list name carried by an invitation. */
export const maxInvitationListNameLength = 1000;
/** Longest id (user or list) carried by an invitation. */
export const maxInvitationIdLength = 128;
/** Most invitations one sender may hold in one user's `pendingRequests`. */
export const maxInvitationsPerSender = 100;
/** Longest name of a list's sharing entry: a display name, or the e-mail address that stands in for one. */
export const maxSharingNameLength = 254;
/** Longest picture address in a user's record, which everyone who finds the user reads. */
export const maxPhotoUrlLength = 8192;
