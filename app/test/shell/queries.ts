// Small queries over the rendered tree shared by the screen tests.
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

type ReactTestInstance = ReturnType<typeof screen.getByText>;

/** The first background colour on `el` or its ancestors. */
export function backgroundOf(el: ReactTestInstance): string | undefined {
  let node: ReactTestInstance | null = el;
  while (node) {
    const bg = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (typeof bg === 'string') return bg;
    node = node.parent;
  }
  return undefined;
}

/** Waits for a snack bar line and gives its colour. */
export async function snackLine(text: string): Promise<string | undefined> {
  const el = await screen.findByText(text, {}, { timeout: 4000 });
  return backgroundOf(el);
}

export function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

export function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
}

export async function pathnameBecomes(r: { getPathname(): string }, path: string) {
  await waitFor(() => expect(r.getPathname()).toBe(path), { timeout: 4000 });
}

/** A promise with its resolve handle, to hold a scripted answer back. */
export function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** Lets pending promise callbacks (the rest of an operation after its last wait) run. */
export async function flush() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}
