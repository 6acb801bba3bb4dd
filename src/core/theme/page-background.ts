/**
 * The page (scaffold) background of each theme, as opaque ARGB. The native splash screens are
 * painted with the same colours, so the first page follows the splash without a flash.
 */
export const PAGE_BACKGROUND = { light: 0xfff8fafc, dark: 0xff0b1220 } as const;
