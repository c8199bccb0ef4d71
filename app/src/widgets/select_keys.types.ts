/** Props that make a tab, radio or other choosing control answer the space bar as well as Enter. */
export type SpaceSelects = (onSelect: () => void) => object;
