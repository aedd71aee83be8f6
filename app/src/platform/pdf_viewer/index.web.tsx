/*
 * Reads the PDF's bytes from the badge cache, wraps them in a blob address and shows that in an
 * iframe. Until the bytes arrive, or when reading fails, the area stays empty.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { errorText } from '../../core/errors';
import { badgeCache } from '../badge_cache';
import type { PdfViewerProps } from './types';

export type { PdfViewerProps } from './types';

/** The browser's own PDF viewer, on a blob address made from the cached bytes. */
export function PdfViewer({ path, accessibilityLabel, onError, style }: PdfViewerProps) {
  const [address, setAddress] = useState<string | null>(null);

  // Runs again when onError changes too, so a caller passing a new function on each render has the
  // file read each time.
  useEffect(() => {
    let made: string | null = null;
    // The cleanup sets this to false, so a read ending after an unmount or path change neither
    // creates an address that would never be revoked nor reports an error.
    let current = true;
    badgeCache()
      .read(path)
      .then(
        (bytes) => {
          if (!current) return;
          made = URL.createObjectURL(new Blob([bytes.slice().buffer], { type: 'application/pdf' }));
          setAddress(made);
        },
        (e: unknown) => {
          if (current) onError?.(errorText(e));
        },
      );
    return () => {
      current = false;
      if (made !== null) URL.revokeObjectURL(made);
      setAddress(null);
    };
  }, [path, onError]);

  return (
    <View style={[styles.fill, style]}>
      {address !== null ? (
        <iframe
          src={address}
          title={accessibilityLabel}
          aria-label={accessibilityLabel}
          data-testid="pdf-viewer"
          style={{ border: 'none', width: '100%', height: '100%', flex: 1 }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
