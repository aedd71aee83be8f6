import type { ScrollViewProps, ViewProps, ViewStyle } from 'react-native';

/** How a horizontal pager snaps to its pages on this platform. */
export interface PagerPlatform {
  /** Whether scroll-driven and looping animations can run off the JavaScript thread. */
  readonly nativeDriver: boolean;
  /** Props that make the scroll view come to rest on a page; `driving` while a scripted scroll runs. */
  snapProps(pageWidth: number, driving: boolean): Partial<ScrollViewProps>;
  /** Style of one page, for the platform's snapping. */
  readonly pageStyle: ViewStyle;
  /**
   * Props that let a mouse drag the pager where the platform's scroll view does not (the browser); the
   * callbacks get the horizontal distance dragged.
   */
  mouseDragProps(drag: MouseDrag): ViewProps;
}

export interface MouseDrag {
  onStart(): void;
  onMove(dx: number): void;
  onEnd(dx: number): void;
}
