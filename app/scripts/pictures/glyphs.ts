/*
 * Builds the icons as functions that return SVG markup without an svg element around it. The
 * caller passes in the fills, `accent` for the part that lights up and `paper` for cut-outs, and
 * wraps the result in a group that sets position, size and line style. Shapes without a fill of
 * their own inherit the group's, as strokes do. Later shapes paint over earlier ones, so the order
 * inside a glyph matters.
 */
import type { Glyph } from '@lumivo/contract/pictures'

// Line drawings on the 24-unit grid. Keep 2 units clear at the edges so round caps
// never touch the border; the shape that lights up takes `accent`.

export const home: Glyph = ({ accent }) =>
  `<path d="M3.5 10.2 L12 3.5 L20.5 10.2 V19 A2 2 0 0 1 18.5 21 H5.5 A2 2 0 0 1 3.5 19 Z" fill="${accent}"/>` +
  `<path d="M9.5 21 V15.5 A1 1 0 0 1 10.5 14.5 H13.5 A1 1 0 0 1 14.5 15.5 V21"/>`

/**
 * The circle takes the place of the fourth square and shares its centre, 13.5 + 3.5 = 17. Only it
 * and the square diagonally opposite light up.
 */
export const category: Glyph = ({ accent }) =>
  `<rect x="3.5" y="3.5" width="7" height="7" rx="1.8" fill="${accent}"/>` +
  `<rect x="13.5" y="3.5" width="7" height="7" rx="1.8"/>` +
  `<rect x="3.5" y="13.5" width="7" height="7" rx="1.8"/>` +
  `<circle cx="17" cy="17" r="3.6" fill="${accent}"/>`

/**
 * The handle line ends at 8.6 15.8, the basket's lower left corner, so the two must move together.
 */
export const cart: Glyph = ({ accent }) =>
  `<path d="M6.2 7 H20.5 L18.8 14.6 A1.5 1.5 0 0 1 17.3 15.8 H8.6 Z" fill="${accent}"/>` +
  `<path d="M2.5 3.5 H4.6 A1 1 0 0 1 5.6 4.3 L8.6 15.8"/>` +
  `<circle cx="9.5" cy="19.5" r="1.5"/><circle cx="17" cy="19.5" r="1.5"/>`

export const person: Glyph = ({ accent }) =>
  `<circle cx="12" cy="8" r="4.2" fill="${accent}"/>` +
  `<path d="M4.5 20.5 C4.5 16.4 7.8 13.8 12 13.8 C16.2 13.8 19.5 16.4 19.5 20.5 Z" fill="${accent}"/>`

/**
 * The two chevrons mirror each other about x = 12: 15 becomes 9 and 7.5 becomes 16.5. Neither is
 * centred on the grid by itself.
 */
export const chevronLeft: Glyph = () => `<path d="M15 4.5 L7.5 12 L15 19.5"/>`
export const chevronRight: Glyph = () => `<path d="M9 4.5 L16.5 12 L9 19.5"/>`

export const cross: Glyph = () => `<path d="M6.5 6.5 L17.5 17.5 M17.5 6.5 L6.5 17.5"/>`
/**
 * Spans 7 units against 11 for the larger cross, which leaves room for the disc that closeOver
 * draws around it on the same 24-unit grid.
 */
export const crossSmall: Glyph = () => `<path d="M8.5 8.5 L15.5 15.5 M15.5 8.5 L8.5 15.5"/>`

/**
 * The handle starts about 7.07 from the lens centre, just past the radius of 6.8, so it joins the
 * ring without crossing the glass.
 */
export const magnifier: Glyph = () => `<circle cx="10.8" cy="10.8" r="6.8"/><path d="M15.8 15.8 L20.5 20.5"/>`

export const eyeOpen: Glyph = ({ accent }) =>
  `<path d="M2.5 12 C5 7.3 8.2 5.2 12 5.2 C15.8 5.2 19 7.3 21.5 12 C19 16.7 15.8 18.8 12 18.8 C8.2 18.8 5 16.7 2.5 12 Z"/>` +
  `<circle cx="12" cy="12" r="3.2" fill="${accent}"/>`

/**
 * The middle lash starts at 12 15, where the two halves of the lid curve meet. No part takes the
 * accent, so the fills passed in change nothing.
 */
export const eyeClosed: Glyph = () =>
  `<path d="M3 9.5 C5.5 13.2 8.5 15 12 15 C15.5 15 18.5 13.2 21 9.5"/>` +
  `<path d="M6.3 13.3 L4.6 15.8 M12 15 V18 M17.7 13.3 L19.4 15.8"/>`

export const ring: Glyph = () => `<circle cx="12" cy="12" r="9"/>`
/**
 * Same centre and radius as the plain ring, so swapping one for the other does not shift the
 * outline.
 */
export const tickedRing: Glyph = ({ accent }) =>
  `<circle cx="12" cy="12" r="9" fill="${accent}"/><path d="M7.8 12.3 L10.7 15.2 L16.3 9.3"/>`

/**
 * The body is left open at the top; the lid line at y = 6.5 closes it.
 */
export const bin: Glyph = () =>
  `<path d="M3.8 6.5 H20.2 M9 6.5 V4.6 A1 1 0 0 1 10 3.6 H14 A1 1 0 0 1 15 4.6 V6.5"/>` +
  `<path d="M5.8 6.5 L6.9 19.6 A1.6 1.6 0 0 0 8.5 21 H15.5 A1.6 1.6 0 0 0 17.1 19.6 L18.2 6.5"/>` +
  `<path d="M10 10.5 V16.8 M14 10.5 V16.8"/>`

export const phone: Glyph = ({ accent }) =>
  `<path d="M6.6 3.5 H9 L10.6 7.7 L8.6 9.1 C9.6 11.5 12.5 14.4 14.9 15.4 L16.3 13.4 L20.5 15 V17.4 A2.2 2.2 0 0 1 18.1 19.6 C10.6 19.1 4.9 13.4 4.4 5.9 A2.2 2.2 0 0 1 6.6 3.5 Z" fill="${accent}"/>`

/**
 * The hole is a disc of `paper` painted over the body, not a real opening, so it has to come
 * second and match the ground behind the icon.
 */
export const pin: Glyph = ({ accent, paper }) =>
  `<path d="M12 21.2 C7.6 16.8 5 13.3 5 9.8 A7 7 0 0 1 19 9.8 C19 13.3 16.4 16.8 12 21.2 Z" fill="${accent}"/>` +
  `<circle cx="12" cy="9.8" r="2.6" fill="${paper}"/>`

/**
 * The band's ends lie on the pencil's two long edges, where x + y is 20 and 28. Move the shaft and
 * they must follow.
 */
export const pencil: Glyph = ({ accent }) =>
  `<path d="M15.2 4.8 A1.9 1.9 0 0 1 17.9 4.8 L19.2 6.1 A1.9 1.9 0 0 1 19.2 8.8 L8.8 19.2 L4 20 L4.8 15.2 Z" fill="${accent}"/>` +
  `<path d="M13.3 6.7 L17.3 10.7 M13 20 H20"/>`

/**
 * The clasp is painted last in `paper` to cover the body, and its right side lies on the body's
 * edge at x = 20.5.
 */
export const wallet: Glyph = ({ accent, paper }) =>
  `<path d="M5.5 7 H18.5 A2 2 0 0 1 20.5 9 V18.5 A2 2 0 0 1 18.5 20.5 H5.5 A2 2 0 0 1 3.5 18.5 V9 A2 2 0 0 1 5.5 7 Z" fill="${accent}"/>` +
  `<path d="M5.5 7 L15 3.6 A1.5 1.5 0 0 1 17 5 V7"/>` +
  `<path d="M20.5 11.5 H16.5 A2.2 2.2 0 0 0 16.5 15.9 H20.5 Z" fill="${paper}"/>`

/**
 * The three inner edges meet at 12 12. The tape line runs across the lid between the middles of
 * two opposite edges.
 */
export const parcel: Glyph = ({ accent }) =>
  `<path d="M12 3 L20.5 7.5 V16.5 L12 21 L3.5 16.5 V7.5 Z" fill="${accent}"/>` +
  `<path d="M3.5 7.5 L12 12 L20.5 7.5 M12 12 V21 M7.8 5.2 L16.2 9.8"/>`

/** A parcel with an arrow turning back: after-sales. */
export const parcelBack: Glyph = ({ accent, paper }) =>
  `<path d="M10 3 L17.5 7 V15 L10 19 L2.5 15 V7 Z" fill="${accent}"/>` +
  `<path d="M2.5 7 L10 11 L17.5 7 M10 11 V19"/>` +
  `<circle cx="17.5" cy="17" r="4.6" fill="${paper}"/>` +
  `<path d="M15 17 H20 M15 17 L17 15 M15 17 L17 19"/>`

/**
 * The wheels come last so that their `paper` fill hides the chassis line at y = 17 running behind
 * them.
 */
export const truck: Glyph = ({ accent, paper }) =>
  `<path d="M2.5 6.5 A1 1 0 0 1 3.5 5.5 H13.5 V17 H2.5 Z" fill="${accent}"/>` +
  `<path d="M13.5 9.5 H17.6 L21.5 13.4 V17 H13.5"/>` +
  `<circle cx="7" cy="17.5" r="2.1" fill="${paper}"/><circle cx="17" cy="17.5" r="2.1" fill="${paper}"/>`

/**
 * The points are mirrored about x = 12 (14.7 with 9.3, 20.7 with 3.3), so a changed point needs
 * its partner changed too.
 */
export const star: Glyph = ({ accent }) =>
  `<path d="M12 3.2 L14.7 8.7 L20.7 9.6 L16.3 13.8 L17.4 19.8 L12 17 L6.6 19.8 L7.7 13.8 L3.3 9.6 L9.3 8.7 Z" fill="${accent}"/>`

export const crown: Glyph = ({ accent }) =>
  `<path d="M3.5 7.5 L8 11.8 L12 4.8 L16 11.8 L20.5 7.5 L19 17.5 H5 Z" fill="${accent}"/><path d="M5.5 20.8 H18.5"/>`

/**
 * The letter is a path, not type, so this glyph can be drawn without the font. Its bowl is a half
 * circle: 5.2 high with a radius of 2.6.
 */
export const coinP: Glyph = ({ accent }) =>
  `<circle cx="12" cy="12" r="9" fill="${accent}"/><path d="M10 16.6 V7.6 H13 A2.6 2.6 0 0 1 13 12.8 H10"/>`

/**
 * The second person is only an outline of the side that shows, and stays unlit.
 */
export const team: Glyph = ({ accent }) =>
  `<path d="M15.6 4.3 A3.6 3.6 0 0 1 15.6 11.1 M17.6 14.3 C19.8 15 21.5 16.9 21.5 20"/>` +
  `<circle cx="9" cy="7.7" r="3.7" fill="${accent}"/>` +
  `<path d="M2.5 20 C2.5 16.4 5.3 14 9 14 C12.7 14 15.5 16.4 15.5 20 Z" fill="${accent}"/>`

/**
 * The segment from 14 to 14.01 is there for its round caps, which turn it into a dot as wide as
 * the line.
 */
export const qrCode: Glyph = ({ accent }) =>
  `<rect x="3.5" y="3.5" width="6.5" height="6.5" rx="1.2" fill="${accent}"/>` +
  `<rect x="14" y="3.5" width="6.5" height="6.5" rx="1.2" fill="${accent}"/>` +
  `<rect x="3.5" y="14" width="6.5" height="6.5" rx="1.2" fill="${accent}"/>` +
  `<path d="M14 14 H16.8 V16.8 M20.5 14 V14.01 M14 20.5 H20.5 V17.6"/>`

/**
 * The awning's hem is four half circles of radius 2.25, 4 x 4.5 = 18 units from x = 21 back to 3;
 * a new width needs a new radius. Painted last, its fill covers the tops of the walls.
 */
export const shop: Glyph = ({ accent }) =>
  `<path d="M4.7 10.6 V20 H19.3 V10.6"/><path d="M10 20 V15.3 H14 V20"/>` +
  `<path d="M3 9 L4.8 4 H19.2 L21 9 A2.25 2.25 0 0 1 16.5 9 A2.25 2.25 0 0 1 12 9 A2.25 2.25 0 0 1 7.5 9 A2.25 2.25 0 0 1 3 9 Z" fill="${accent}"/>`

/**
 * Shared by both bags, which differ in their handles and the arrow. A change here alters both.
 */
const bagBody = (accent: string) =>
  `<path d="M5.2 8 H18.8 L17.9 19.6 A1.5 1.5 0 0 1 16.4 21 H7.6 A1.5 1.5 0 0 1 6.1 19.6 Z" fill="${accent}"/>`

export const bagHandOver: Glyph = ({ accent }) =>
  bagBody(accent) + `<path d="M9 8 V6.6 A3 3 0 0 1 15 6.6 V8"/><path d="M9 14.5 H15 M12.8 12.3 L15 14.5 L12.8 16.7"/>`

/**
 * The handle ends at 10.5, below the rim at 8, so it hangs over the front. On the bag with the
 * arrow it stops at the rim.
 */
export const bag: Glyph = ({ accent }) => bagBody(accent) + `<path d="M9 10.5 V6.6 A3 3 0 0 1 15 6.6 V10.5"/>`

export const shield: Glyph = ({ accent }) =>
  `<path d="M12 3 L19.5 6 V11.5 C19.5 16 16.3 19.4 12 21 C7.7 19.4 4.5 16 4.5 11.5 V6 Z" fill="${accent}"/>` +
  `<path d="M8.6 12 L11 14.4 L15.5 9.8"/>`

/**
 * The cups are painted over the ends of the band, and the microphone arm starts at the right cup's
 * lower edge, 12.5 + 6.5 = 19.
 */
export const headset: Glyph = ({ accent }) =>
  `<path d="M4.5 13 V11.5 A7.5 7.5 0 0 1 19.5 11.5 V13"/>` +
  `<rect x="3" y="12.5" width="4" height="6.5" rx="1.6" fill="${accent}"/>` +
  `<rect x="17" y="12.5" width="4" height="6.5" rx="1.6" fill="${accent}"/>` +
  `<path d="M19 19 C19 20.4 17.6 21.2 15.5 21.2 H13.5"/>`

/**
 * The tail belongs to the bubble's own outline, so one fill covers both and no line separates
 * them.
 */
export const speech: Glyph = ({ accent }) =>
  `<path d="M5 4.5 H19 A1.8 1.8 0 0 1 20.8 6.3 V15 A1.8 1.8 0 0 1 19 16.8 H11.5 L7.2 20.2 V16.8 H5 A1.8 1.8 0 0 1 3.2 15 V6.3 A1.8 1.8 0 0 1 5 4.5 Z" fill="${accent}"/>` +
  `<path d="M7.8 9.2 H16.2 M7.8 12.4 H13"/>`

/**
 * The dot is a 0.01-unit segment that relies on round caps, as in the info glyph.
 */
export const question: Glyph = ({ accent }) =>
  `<circle cx="12" cy="12" r="9" fill="${accent}"/>` +
  `<path d="M9.4 9.4 A2.6 2.6 0 1 1 13.2 11.7 C12.5 12.1 12 12.7 12 13.5 V14 M12 17.1 V17.11"/>`

export const info: Glyph = ({ accent }) =>
  `<circle cx="12" cy="12" r="9" fill="${accent}"/><path d="M12 11 V16.6 M12 7.6 V7.61"/>`

/** A calendar sheet; `mark` is drawn on the page below the rings. */
const calendar = (accent: string, mark: string) =>
  `<rect x="3.5" y="5" width="17" height="15.5" rx="2" fill="${accent}"/><path d="M8 3 V7 M16 3 V7 M3.5 10 H20.5 ${mark}"/>`

/**
 * The mark is appended to the calendar's path data, so it must open with a move, and its points
 * must stay below the rule at y = 10.
 */
export const calendarTick: Glyph = ({ accent }) => calendar(accent, 'M9 15 L11 17 L15 13')

export const lockTick: Glyph = ({ accent }) =>
  `<path d="M8 10.5 V7.6 A4 4 0 0 1 16 7.6 V10.5"/>` +
  `<rect x="4.5" y="10.5" width="15" height="10.5" rx="2" fill="${accent}"/>` +
  `<path d="M9.3 15.6 L11.2 17.5 L14.8 13.9"/>`

export const camera: Glyph = () =>
  `<path d="M4.5 7.5 H7.6 L9.2 5 H14.8 L16.4 7.5 H19.5 A1.5 1.5 0 0 1 21 9 V18 A1.5 1.5 0 0 1 19.5 19.5 H4.5 A1.5 1.5 0 0 1 3 18 V9 A1.5 1.5 0 0 1 4.5 7.5 Z"/>` +
  `<circle cx="12" cy="13.2" r="3.4"/>`

export const tick: Glyph = () => `<path d="M5.5 12.5 L10 17 L18.5 8"/>`

/**
 * The figure is drawn about x = 10 instead of 12, which leaves 2.5 units between the head and the
 * plus.
 */
export const personPlus: Glyph = ({ accent }) =>
  `<circle cx="10" cy="8" r="4" fill="${accent}"/>` +
  `<path d="M3 20.5 C3 16.6 6.1 14 10 14 C13.9 14 17 16.6 17 20.5 Z" fill="${accent}"/>` +
  `<path d="M19 6.5 V11.5 M16.5 9 H21.5"/>`

/**
 * The 7 is drawn as a line, so it needs no font.
 */
export const sevenDays: Glyph = ({ accent }) => calendar(accent, 'M9.3 13 H14.7 L11.6 18')
