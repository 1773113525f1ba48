import { action, makeObservable, observable } from 'mobx';

/** Holds the mode of the game being made: 1 for a shrinking play area, 0 for a fixed one. */
export class CreateGameController {
  modeValue = 0;

  constructor() {
    makeObservable(this, { modeValue: observable, setMode: action });
  }

  setMode(value: number): void {
    this.modeValue = value;
  }

  get modeType(): 'shrink' | 'nonshrink' {
    return this.modeValue === 1 ? 'shrink' : 'nonshrink';
  }
}
