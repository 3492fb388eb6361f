/** The stored answer that lets a start ask for the permissions. */
export const DISCLOSURE_ACCEPTED = 'true';
