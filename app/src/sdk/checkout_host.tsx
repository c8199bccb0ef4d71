// Where a host screen lets the checkout show its sheets. A host calls `useCheckoutContext()`,
// renders the `outlet` it returns anywhere in its tree, and passes `context` to `Vorlix.open`.
// The outlet draws each sheet above everything else through react-native-paper's Portal (the
// app root's PaperProvider holds the portal host); sheets go when the host screen goes.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { Portal } from 'react-native-paper';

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
      <Portal>
        {sheets.map((s) => (
          <Keyed key={s.key} element={s.element} />
        ))}
      </Portal>
    );
  return { context, outlet };
}

function Keyed({ element }: { element: ReactElement }) {
  return element;
}
