// What a pre-rendered form field already holds when the app takes the page over: on the web the
// browser draws the sign-in pages from HTML before the scripts arrive, and a person may type into
// a field or tick a box by then. early_input.web.ts and early_input.native.ts are typed by this
// file.

export interface EarlyInputPlatform {
  /** The text in the field's element and whether it has the focus; null where there is none. */
  typedEarly(node: unknown): { text: string; focused: boolean } | null;
  /** Whether the check box's element is ticked; null where there is none. */
  tickedEarly(node: unknown): boolean | null;
}
