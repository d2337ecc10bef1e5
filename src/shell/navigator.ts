import type { ScreenId } from './screens.ts';

type ScreenEntry = { kind: 'screen'; id: ScreenId };
type Entry = ScreenEntry | { kind: 'popup'; hide: () => void };

/** The screen history: screen ids, plus the entries that open pop-ups push. */
export class Navigator {
  private readonly history: Entry[];

  constructor(
    first: ScreenId,
    private readonly show: (id: ScreenId, from: ScreenId) => void,
    private readonly exitApp: () => void,
  ) {
    this.history = [{ kind: 'screen', id: first }];
  }

  current(): ScreenId {
    const top = this.history.findLast((e): e is ScreenEntry => e.kind === 'screen');
    return top?.id ?? 'initialCheck';
  }

  popupOpen(): boolean {
    return this.history.at(-1)?.kind === 'popup';
  }

  /** Shows a screen and pushes it; the screen already shown changes nothing at all. */
  go(id: ScreenId): void {
    // a screen change while a pop-up is open takes the pop-up with it, so Back never reopens it
    while (this.popupOpen()) this.dropPopup();
    const from = this.current();
    if (from === id) return;
    // the session-check screen leaves the history once start-up has decided, so Back never
    // returns to a loading indicator that waits for nothing
    if (this.history.length === 1 && from === 'initialCheck') this.history.pop();
    this.history.push({ kind: 'screen', id });
    this.show(id, from);
  }

  /** Drops the top entry: closes an open pop-up, or shows the screen below. Nothing below: nothing. */
  back(): void {
    if (this.popupOpen()) {
      this.dropPopup();
      return;
    }
    if (this.history.length < 2) return;
    const from = this.current();
    this.history.pop();
    while (this.popupOpen()) this.dropPopup();
    const to = this.current();
    if (to !== from) this.show(to, from);
  }

  pushPopup(hide: () => void): void {
    this.history.push({ kind: 'popup', hide });
  }

  exit(): void {
    this.exitApp();
  }

  depth(): number {
    return this.history.length;
  }

  private dropPopup(): void {
    const e = this.history.pop();
    if (e?.kind === 'popup') e.hide();
  }
}
