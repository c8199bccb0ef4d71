// Drawing above everything else: what a screen puts in a `Portal` is rendered by the app root's
// `PortalHost`, after (so above) the page, over the whole window, for as long as the `Portal` is
// mounted. The checkout's sheets use it.
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

interface PortalRegistry {
  show(key: number, content: ReactNode): void;
  remove(key: number): void;
}

const Registry = createContext<PortalRegistry | null>(null);

let nextKey = 1;

export function PortalHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<ReadonlyArray<{ key: number; content: ReactNode }>>([]);
  const registry = useMemo<PortalRegistry>(
    () => ({
      show: (key, content) =>
        setShown((list) => (list.some((p) => p.key === key) ? list.map((p) => (p.key === key ? { key, content } : p)) : [...list, { key, content }])),
      remove: (key) => setShown((list) => list.filter((p) => p.key !== key)),
    }),
    [],
  );
  return (
    <Registry.Provider value={registry}>
      <View style={styles.page} collapsable={false} pointerEvents="box-none">
        {children}
      </View>
      {shown.map((p) => (
        <View key={p.key} style={StyleSheet.absoluteFill} collapsable={false} pointerEvents="box-none">
          {p.content}
        </View>
      ))}
    </Registry.Provider>
  );
}

export function Portal({ children }: { children: ReactNode }) {
  const registry = useContext(Registry);
  if (registry === null) throw new Error('Portal outside a PortalHost');
  const [key] = useState(() => nextKey++);
  useEffect(() => {
    registry.show(key, children);
  }, [registry, key, children]);
  useEffect(() => () => registry.remove(key), [registry, key]);
  return null;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
