import { Observable } from '../../ui/observable';

/** The text of one form field, held outside the field so the screen can read and clear it. */
export class TextController extends Observable {
  private _text = '';

  get text(): string {
    return this._text;
  }

  setText(value: string): void {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }

  clear(): void {
    this.setText('');
  }
}
