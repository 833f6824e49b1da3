import type { CheckInArgs, CheckOutArgs, DecisionSpec, OrderFlow, PromptSpec, SubmissionType, SuccessSheet } from './order_flow';
import type { ForwardChoice, ForwardQuestion } from './quotes/quote_rules';
import type { FeedbackQuestion } from './suggestions/suggestion_rules';

/**
 * A page for the tests of sending and of the visit rules: it records every dialog and
 * hand-over, and answers as told. Prompts are answered by their title with the texts a user
 * would type, one after the other, each run through the prompt's own typing and checks
 * until one is accepted (a refused text is recorded; when all are refused the user skips);
 * unanswered questions are cancelled.
 */
export class FakeFlow implements OrderFlow {
  readonly types: Array<SubmissionType | null> = [];
  readonly typed: Record<string, string[]> = {};
  readonly asked: string[] = [];
  readonly refusals: string[] = [];
  readonly decisions: DecisionSpec[] = [];
  readonly errors: string[] = [];
  readonly sheets: SuccessSheet[] = [];
  readonly checkIns: CheckInArgs[] = [];
  readonly checkOuts: Array<CheckOutArgs & { replaced: boolean }> = [];
  readonly closed: unknown[] = [];
  checkOutResult: unknown = undefined;
  readonly forwards: ForwardQuestion[] = [];
  readonly feedbackQuestions: FeedbackQuestion[] = [];
  private _decisions: boolean[] = [];
  private _forwards: Array<ForwardChoice | null> = [];
  private _reasons: Array<string | null> = [];
  /** Runs while the success sheet is open (a test can act "during" it). */
  onSheet: (() => void | Promise<void>) | null = null;

  /** The next submission-type choices. */
  choose(...types: Array<SubmissionType | null>): this {
    this.types.push(...types);
    return this;
  }

  /** What the user types into the prompt of this title, try after try. */
  type(title: string, ...texts: string[]): this {
    this.typed[title] = texts;
    return this;
  }

  /** The next decisions (false once they run out). */
  answerDecisions(...answers: boolean[]): this {
    this._decisions.push(...answers);
    return this;
  }

  /** The next answers to the forward of a saved quote (none once they run out). */
  forward(...choices: Array<ForwardChoice | null>): this {
    this._forwards.push(...choices);
    return this;
  }

  /** The next reasons given for suggestions left out (null skips; skipped once they run out). */
  reasons(...reasons: Array<string | null>): this {
    this._reasons.push(...reasons);
    return this;
  }

  chooseForward(question: ForwardQuestion): Promise<ForwardChoice | null> {
    this.forwards.push(question);
    this.asked.push(question.title);
    return Promise.resolve(this._forwards.shift() ?? null);
  }

  askSuggestionFeedback(question: FeedbackQuestion): Promise<string | null> {
    this.feedbackQuestions.push(question);
    this.asked.push(question.title);
    return Promise.resolve(this._reasons.shift() ?? null);
  }

  chooseSubmissionType(): Promise<SubmissionType | null> {
    this.asked.push('Selecione o Tipo de Submissão');
    return Promise.resolve(this.types.shift() ?? null);
  }

  prompt(spec: PromptSpec): Promise<string | null> {
    this.asked.push(spec.title);
    for (const raw of this.typed[spec.title] ?? []) {
      let text = '';
      for (const ch of raw) text = (spec.format ? spec.format(text + ch) : text + ch).slice(0, spec.maxLength);
      const answer = spec.confirm(text);
      if (answer.ok) return Promise.resolve(answer.value);
      this.refusals.push(answer.message);
    }
    return Promise.resolve(null);
  }

  decide(spec: DecisionSpec): Promise<boolean> {
    this.decisions.push(spec);
    this.asked.push(spec.title);
    return Promise.resolve(this._decisions.shift() ?? false);
  }

  showError(text: string): void {
    this.errors.push(text);
  }

  async showSuccess(sheet: SuccessSheet): Promise<void> {
    this.sheets.push(sheet);
    await this.onSheet?.();
  }

  replaceWithCheckIn(args: CheckInArgs): void {
    this.checkIns.push(args);
  }

  pushCheckOut(args: CheckOutArgs): Promise<unknown> {
    this.checkOuts.push({ ...args, replaced: false });
    return Promise.resolve(this.checkOutResult);
  }

  replaceWithCheckOut(args: CheckOutArgs): void {
    this.checkOuts.push({ ...args, replaced: true });
  }

  closeWith(result: unknown): void {
    this.closed.push(result);
  }
}
