// Keyboard order for a form of TextFields: Enter in one field moves the focus to the next,
// and after a failed press the focus goes to the first field in error.
import { useCallback, useEffect, useRef } from 'react';
import type { TextFieldHandle } from './text_field';

export function useFieldFocus<K extends string>(order: readonly K[], errors: Readonly<Record<K, string | null>>) {
  const handles = useRef(new Map<K, TextFieldHandle>());
  const refs = useRef(new Map<K, (handle: TextFieldHandle | null) => void>());

  // Every press sets a new errors object; the focus moves once its messages are on screen, so
  // a screen reader announces the field together with its message.
  useEffect(() => {
    const first = order.find((key) => errors[key]);
    if (first !== undefined) handles.current.get(first)?.focus();
  }, [order, errors]);

  /** The ref for the field `key` (the same function on every render). */
  const ref = useCallback((key: K) => {
    let r = refs.current.get(key);
    if (!r) {
      r = (handle) => {
        if (handle) handles.current.set(key, handle);
        else handles.current.delete(key);
      };
      refs.current.set(key, r);
    }
    return r;
  }, []);

  /** Moves the focus to the field after `key`. */
  const focusAfter = useCallback(
    (key: K) => {
      const next = order[order.indexOf(key) + 1];
      if (next !== undefined) handles.current.get(next)?.focus();
    },
    [order],
  );

  return { ref, focusAfter };
}
