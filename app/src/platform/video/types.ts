import type { StyleProp, ViewStyle } from 'react-native';

export interface BackgroundVideoProps {
  /** A bundled video asset (the value of `require('…mp4')`). */
  source: number;
  /** False keeps the file unfetched (and the player idle); it is fetched, then played, once true. */
  load: boolean;
  /** Drawn only once ready; until then the view is kept transparent. */
  visible: boolean;
  /** Held on its first frame rather than looped (the system asks for less motion). */
  still: boolean;
  /** The player has finished its initialisation; playback starts right after. */
  onReady(): void;
  /** The video could not be loaded, with the player's own text. */
  onError(text: string): void;
  style?: StyleProp<ViewStyle>;
}
