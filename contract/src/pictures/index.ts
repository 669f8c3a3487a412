/**
 * The shop's picture kit, shared by the app's pictures and the service's demo pictures: the
 * palette, the drawing helpers and the shop's mark. Plain text in, SVG text out.
 */
export * from './palette'
export * from './svg'
export * from './marks'
