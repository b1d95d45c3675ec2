import { action, makeObservable, observable } from 'mobx';

/** The text of one input field, owned by a controller so it outlives the screen. */
export class TextFieldController {
  text = '';
  disposed = false;

  constructor() {
    makeObservable(this, { text: observable, setText: action, clear: action });
  }

  setText(text: string): void {
    this.text = text;
  }

  clear(): void {
    this.text = '';
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** Keyboard focus of one field: controllers ask for it, the view moves the real focus. */
export class FocusHandle {
  hasFocus = false;
  disposed = false;

  constructor() {
    makeObservable(this, { hasFocus: observable, requestFocus: action, unfocus: action, setFocused: action });
  }

  requestFocus(): void {
    this.hasFocus = true;
  }

  unfocus(): void {
    this.hasFocus = false;
  }

  /** The view reports what the real field did. */
  setFocused(focused: boolean): void {
    this.hasFocus = focused;
  }

  dispose(): void {
    this.disposed = true;
    this.hasFocus = false;
  }
}
