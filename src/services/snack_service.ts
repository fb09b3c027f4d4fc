import { log } from '../log';
import { Observable } from '../ui/observable';
import { registerSingletonReset } from '../utils/singletons';

/** One message of the error banner; a repeated text comes with a new serial number. */
export interface SnackMessage {
  readonly text: string;
  readonly serial: number;
  /** An error (the red banner) or a plain note of what was done. */
  readonly kind: 'error' | 'note';
}

let instance: SnackService | null = null;
registerSingletonReset(() => {
  instance = null;
});

/**
 * The transient error message, settable from any code. It only holds the message; the
 * app's `SnackHost` draws it and takes it down again.
 */
export class SnackService extends Observable {
  static get instance(): SnackService {
    instance ??= new SnackService();
    return instance;
  }

  /** Shows `message`, replacing one still shown; before any host draws messages it is only logged. */
  static error(message: string): void {
    SnackService.instance.show(message);
  }

  /** Shows a note that is no error ("Ссылка скопирована") in the same place, in a calm colour. */
  static note(message: string): void {
    SnackService.instance.show(message, 'note');
  }

  private current: SnackMessage | null = null;
  private lastSerial = 0;
  private hosts = 0;
  private waiting: string | null = null;

  /** The message to draw now, or null. */
  get message(): SnackMessage | null {
    return this.current;
  }

  show(text: string, kind: SnackMessage['kind'] = 'error'): void {
    if (this.hosts === 0) {
      log(kind === 'error' ? `SNACK ERROR: ${text}` : `SNACK: ${text}`);
      return;
    }
    this.current = { text, serial: ++this.lastSerial, kind };
    this.notifyListeners();
  }

  /** As `show`, but a message raised before any host draws messages waits for the first one. */
  showOnceDrawn(text: string): void {
    if (this.hosts > 0) this.show(text);
    else this.waiting = text;
  }

  /** Takes message `serial` down; a message that has replaced it stays. */
  dismiss(serial: number): void {
    if (this.current?.serial !== serial) return;
    this.current = null;
    this.notifyListeners();
  }

  /** A host that draws the messages announces itself; the returned function takes it back. */
  attachHost(): () => void {
    this.hosts++;
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting !== null) this.show(waiting);
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.hosts--;
      if (this.hosts === 0 && this.current !== null) {
        this.current = null;
        this.notifyListeners();
      }
    };
  }
}
