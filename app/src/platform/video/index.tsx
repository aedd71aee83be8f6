import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import type { BackgroundVideoProps } from './types';

export type { BackgroundVideoProps } from './types';

/**
 * A muted looping video that covers its box, cropped at the edges. Browsers only let a muted, inline video
 * start by itself, and only once the element is mounted: playback therefore starts from an effect after readiness.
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
  // A player without a source stays idle; the one with the file replaces it once it is wanted.
  const player = useVideoPlayer(load ? source : null);
  const [ready, setReady] = useState(false);
  const callbacks = useRef({ onReady, onError });
  callbacks.current = { onReady, onError };

  useEffect(() => {
    let settled = false;
    const settle = (status: string, errorText?: string) => {
      if (settled) return;
      if (status === 'readyToPlay') {
        settled = true;
        setReady(true);
        callbacks.current.onReady();
      } else if (status === 'error') {
        settled = true;
        callbacks.current.onError(errorText ?? 'erreur inconnue');
      }
    };
    const subscription = player.addListener('statusChange', ({ status, error }) =>
      settle(status, error?.message),
    );
    settle(player.status);
    return () => subscription.remove();
  }, [player]);

  useEffect(() => {
    if (!ready) return;
    player.loop = true;
    player.volume = 0;
    player.muted = true;
    if (still) {
      player.pause();
      player.currentTime = 0;
    } else {
      player.play();
    }
  }, [ready, still, player]);

  return (
    <VideoView
      player={player}
      style={[StyleSheet.absoluteFill, styles.fill, style, { opacity: visible ? 1 : 0 }]}
      contentFit="cover"
      nativeControls={false}
      playsInline
      pointerEvents="none"
    />
  );
}

// A video element keeps its own size unless told to fill its box.
const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
});
