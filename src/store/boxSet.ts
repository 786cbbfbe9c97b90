// The boxes of one run of the app: each opened once, on first need, and handed to another tab and back together.
import { openBox, type LogBox } from './box.ts';
import { BoxAwayError } from './errors.ts';
import type { FileSystem } from './fileSystem.ts';

export class BoxSet {
  /** Each box's open, by name, while it has not been refused. */
  readonly boxes = new Map<string, Promise<LogBox>>();
  /** Set while another tab has the boxes: no further box opens here. */
  away = false;

  constructor(readonly fs: FileSystem) {}

  /**
   * The box `name`, opened once; a refused open is not remembered, so the next call tries again. While the boxes
   * are away, one not yet open is refused with BoxAwayError.
   */
  open(name: string): Promise<LogBox> {
    let box = this.boxes.get(name);
    if (!box) {
      if (this.away) return Promise.reject(new BoxAwayError(name));
      box = openBox(name, this.fs);
      box.catch(() => this.boxes.delete(name));
      this.boxes.set(name, box);
    }
    return box;
  }

  /** A new open of the box `name`, beside this set's, as another tab left its files. */
  openFresh(name: string): Promise<LogBox> {
    return openBox(name, this.fs);
  }
}
