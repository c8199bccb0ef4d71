/** Props that make a tab or a radio of the sheet answer the space bar as well as Enter. */
export type SpaceSelects = (onSelect: () => void) => object;
