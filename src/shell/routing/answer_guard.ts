// Which presses on the question's buttons count. A page can make the question appear at the
// moment it chooses (on `pointerdown`, say) and where it can predict, so a tap meant for the page
// (the second of a double tap, a press held from before) must not answer it. A press counts only
// when it began at least `answerGuardMs` after the question was shown; a press that began before
// it was shown, or in that first time, does nothing, however long it is held.

/** How long after the question is shown a press that begins does nothing. */
export const answerGuardMs = 500;

export class AnswerGuard {
  /** When the question was shown, on the app's clock; null until then. */
  private shownAt: number | null = null;
  /** When the press under way began (its press-in), null when none was seen. */
  private pressBegan: number | null = null;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** The question is on screen: the guard time starts. Later calls change nothing. */
  shown(): void {
    this.shownAt ??= this.now();
  }

  /** A finger went down on a button. */
  pressStarted(): void {
    this.pressBegan = this.now();
  }

  /**
   * A button was pressed (its release, or an accessibility service's activation, which has no
   * press-in and so begins now): true when the press counts.
   */
  takePress(): boolean {
    const began = this.pressBegan ?? this.now();
    this.pressBegan = null;
    // A press that began before the question was shown has `began < shownAt`: it fails too.
    return this.shownAt !== null && began - this.shownAt >= answerGuardMs;
  }
}
