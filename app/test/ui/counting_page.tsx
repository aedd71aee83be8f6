import { useEffect } from 'react';
import { Text } from 'react-native';

/** Every mount and unmount of the stand-in pages, by page name. */
export const pageEvents = { mounts: [] as string[], unmounts: [] as string[] };

/** A stand-in tab page that records when it is created and destroyed. */
export function countingPage(name: string) {
  return function CountingPage() {
    useEffect(() => {
      pageEvents.mounts.push(name);
      return () => {
        pageEvents.unmounts.push(name);
      };
    }, []);
    return <Text>{'page ' + name}</Text>;
  };
}
