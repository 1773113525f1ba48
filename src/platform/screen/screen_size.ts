// The size of the app's screen in logical pixels: the phone's viewport, or the phone-sized
// frame the app is drawn in on a desktop browser.
import { action, makeObservable, observable } from 'mobx';

class ScreenSize {
  width = 375;
  height = 812;

  constructor() {
    makeObservable(this, { width: observable, height: observable, set: action });
  }

  set(width: number, height: number): void {
    if (width > 0) this.width = width;
    if (height > 0) this.height = height;
  }
}

export const screenSize = new ScreenSize();
