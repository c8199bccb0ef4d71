// Small pieces the screens share: the "still showing" check and error texts.
import { useEffect, useRef } from 'react';
import { HttpError } from '@/services/http_error';

/** True while the component is mounted; checked after every wait before touching the screen. */
export function useMountedRef() {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** The text form of a decoded JSON value. */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return '';
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
}

/**
 * An error's description as screens show it after their fixed prefixes: the HTTP client's own
 * description (status code, socket message), "Exception: " and the message for a plain error,
 * the error's name and message for the rest.
 */
export function describeError(error: unknown): string {
  if (error instanceof HttpError) return error.description;
  if (error instanceof Error) {
    return error.name === 'Error' ? `Exception: ${error.message}` : `${error.name}: ${error.message}`;
  }
  return textOf(error);
}
