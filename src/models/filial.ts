import { printedForm } from '../json';
import { parseIntStrict } from '../numbers';

/** One branch of the distributor, with the label every branch picker shows. */
export class Filial {
  constructor(
    readonly codfilial: number,
    /** The branch's company name; "" when the server sends none. */
    readonly razaosocial: string,
  ) {}

  /** A lenient reader that never fails: a code that is not an integer reads as 0. */
  static fromJson(json: Record<string, unknown>): Filial {
    const rawCode = json.codfilial ?? json.codigo;
    const code = rawCode === undefined || rawCode === null ? null : parseIntStrict(printedForm(rawCode));
    const name = json.razaosocial;
    return new Filial(code ?? 0, name === undefined || name === null ? '' : printedForm(name));
  }

  toJson(): { codfilial: number; razaosocial: string } {
    return { codfilial: this.codfilial, razaosocial: this.razaosocial };
  }

  /** "2 - Matriz", or "Filial 2" when the branch has no name. */
  get rotulo(): string {
    return this.razaosocial !== '' ? `${this.codfilial} - ${this.razaosocial}` : `Filial ${this.codfilial}`;
  }
}
