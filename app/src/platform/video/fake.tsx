import { View } from 'react-native';

import type { BackgroundVideoProps } from './types';

export type { BackgroundVideoProps } from './types';

/** Tests drive the fake player: the last mounted video's callbacks, to report readiness or a failure. */
export const fakeVideo: { current: BackgroundVideoProps | null } = { current: null };

export function BackgroundVideo(props: BackgroundVideoProps) {
  fakeVideo.current = props;
  const state = props.visible
    ? 'background-video'
    : props.load
      ? 'background-video-loading'
      : 'background-video-pending';
  return <View testID={state} />;
}
