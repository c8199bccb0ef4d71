// Where a host screen lets the checkout show its sheets. A host calls `useCheckoutContext()`,
// renders the `outlet` it returns anywhere in its tree, and passes `context` to `Vorlix.open`.
// Each sheet fills the outlet's parent: render the outlet as the last child of the screen's root
// view, or inside a portal of the host's own (react-native-paper's `<Portal>`) to cover the whole
// app. Sheets go when the host screen goes.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';

/** The handle of the host screen that `open` shows its sheet from. */
export interface CheckoutContext {
  /** Shows the sheet that `build` makes; the sheet calls `remove` once it has left the screen. */
  present(build: (remove: () => void) => ReactElement): void;
}

let nextKey = 1;

export function useCheckoutContext(): { context: CheckoutContext; outlet: ReactElement | null } {
  const [sheets, setSheets] = useState<Array<{ key: number; element: ReactElement }>>([]);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const present = useCallback((build: (remove: () => void) => ReactElement) => {
    if (!alive.current) return;
    const key = nextKey++;
    const remove = () => {
      if (alive.current) setSheets((list) => list.filter((s) => s.key !== key));
    };
    setSheets((list) => [...list, { key, element: build(remove) }]);
  }, []);

  const context = useMemo<CheckoutContext>(() => ({ present }), [present]);
  const outlet =
    sheets.length === 0 ? null : (
      <>
        {sheets.map((s) => (
          <Keyed key={s.key} element={s.element} />
        ))}
      </>
    );
  return { context, outlet };
}

function Keyed({ element }: { element: ReactElement }) {
  return element;
}
