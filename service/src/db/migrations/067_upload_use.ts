/**
 * What shows each uploaded picture: "avatar" while it is its owner's avatar, "comment:<id>" once a
 * comment shows it, NULL while nothing does. Avatars are recorded too from now on, so every stored
 * picture has its owner, size and time, and a user's quota counts them all.
 */
export const name = 'upload_use'

export const sql = /* sql */ `
ALTER TABLE upload ADD COLUMN used_by TEXT;
`
