import { useEffect } from 'react';
import { Text } from 'react-native';

/** Every mount and unmount of the stand-in pages, by page name; pages named in `failing` throw while drawing. */
export const pageEvents = { mounts: [] as string[], unmounts: [] as string[], failing: new Set<string>() };

/** A stand-in tab page that records when it is created and destroyed. */
export function countingPage(name: string) {
  return function CountingPage() {
    useEffect(() => {
      pageEvents.mounts.push(name);
      return () => {
        pageEvents.unmounts.push(name);
      };
    }, []);
    if (pageEvents.failing.has(name)) throw new TypeError(`Cannot read properties of undefined (${name})`);
    return <Text>{'page ' + name}</Text>;
  };
}
