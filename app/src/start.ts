import { main } from './main';

/** The phone starts in one go: its bundle is read from the device, with nothing on screen to keep responsive. */
export function start(): void {
  void main();
}
