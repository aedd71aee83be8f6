/*
 * Draws a decorative looping video and tells its parent whether it can play. The first effect
 * waits for the element to become playable or fail, calls the matching callback and, on success,
 * sets `ready`. That state lets the second effect play the video or hold it at its start.
 * `visible` changes only the wrapper's opacity and test id, so loading goes on while hidden.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { debugLog } from '../../core/log';
import { bundledFileAddress } from '../bundled_file/web_address';
import type { BackgroundVideoProps } from './types';

export type { BackgroundVideoProps } from './types';

/**
 * The browser's own video element: the page needs no player library for a muted loop. Browsers only let a
 * muted, inline video start by itself, so playback starts once the element can play.
 */
export function BackgroundVideo({
  source,
  load,
  visible,
  still,
  onReady,
  onError,
  style,
}: BackgroundVideoProps) {
  const element = useRef<HTMLVideoElement | null>(null);
  const [ready, setReady] = useState(false);
  const callbacks = useRef({ onReady, onError });
  // Refreshed on every render, so the listeners reach the latest callbacks without being attached
  // again.
  callbacks.current = { onReady, onError };
  const uri = useMemo(() => {
    try {
      return bundledFileAddress(source);
    } catch (e) {
      debugLog('Background video not found: ' + String(e));
      return null;
    }
  }, [source]);

  useEffect(() => {
    if (!load) return undefined;
    if (uri === null) {
      callbacks.current.onError('fichier vidéo introuvable');
      return undefined;
    }
    const video = element.current;
    if (!video) return undefined;
    // The first outcome wins: `canplay` can fire again after a seek, and `onReady` must not
    // repeat.
    let settled = false;
    const ready = () => {
      if (settled) return;
      settled = true;
      callbacks.current.onReady();
      video.loop = true;
      video.volume = 0;
      video.muted = true;
      setReady(true);
    };
    const failed = () => {
      if (settled) return;
      settled = true;
      callbacks.current.onError(video.error?.message || 'erreur inconnue');
    };
    video.addEventListener('canplay', ready);
    video.addEventListener('error', failed);
    // The element gets its `src` before this effect runs, so `canplay` may already have fired.
    if (video.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA) ready();
    return () => {
      video.removeEventListener('canplay', ready);
      video.removeEventListener('error', failed);
    };
  }, [uri, load]);

  useEffect(() => {
    const video = element.current;
    if (!ready || !video) return;
    if (still) {
      video.pause();
      video.currentTime = 0;
    } else {
      // The promise also rejects when `pause()` interrupts a pending start; the parent is not
      // told.
      video.play().catch((e: unknown) => debugLog('Video playback refused: ' + String(e)));
    }
  }, [ready, still]);

  return (
    <View
      pointerEvents="none"
      testID={visible ? 'background-video' : 'background-video-pending'}
      style={[StyleSheet.absoluteFill, style, { opacity: visible ? 1 : 0 }]}
    >
      {/* Without an address the element fetches nothing. */}
      <video
        ref={element}
        src={load ? (uri ?? undefined) : undefined}
        muted
        playsInline
        preload="auto"
        style={cover}
      />
    </View>
  );
}

/**
 * A 1600x900 video in a 400x800 box scales to about 1422x800, and the sides are cropped.
 */
const cover = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' } as const;
