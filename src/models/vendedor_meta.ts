import { parseDoubleStrict } from '../numbers';
import { printedForm, type JsonMap } from '../json';

/** One seller's row of the sales ranking, read from a row of the all-sellers report. */
export class VendedorMeta {
  constructor(
    readonly nome: string,
    readonly codusur: string,
    /** Attainment in percent, not rounded; 0 without a positive goal. */
    readonly percentual: number,
    readonly somatorioVlatend: number,
    readonly somatorioVlvendaprev: number,
    readonly totalCodcliPositivado: number,
  ) {
    Object.freeze(this);
  }

  static fromReportRow(row: JsonMap): VendedorMeta {
    const atendido = reportNumber(row['somatorio_vlatend']);
    const meta = reportNumber(row['somatorio_vlvendaprev']);
    return new VendedorMeta(
      present(row['nome']) ? printedForm(row['nome']) : 'Vendedor',
      present(row['codusur']) ? printedForm(row['codusur']) : '',
      meta > 0 ? (atendido / meta) * 100 : 0,
      atendido,
      meta,
      Math.trunc(reportNumber(row['total_codcli_positivado'])),
    );
  }
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A report figure: a number, or a plain numeric text; anything else (or absent) counts as 0. */
function reportNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') return parseDoubleStrict(value) ?? 0;
  return 0;
}

/** The ranking the ranking screen and the performance card draw. */
export interface Ranking {
  /** Highest attainment first. */
  readonly rows: readonly VendedorMeta[];
  /** Sum of the attained values over the sum of the goals, in percent; 0 without a positive goal sum. */
  readonly overallPercent: number;
  /** The signed-in seller's row, or a placeholder with zero figures when the report has none. */
  readonly userRow: VendedorMeta;
  /** Whether `userRow` comes from the report. */
  readonly userFound: boolean;
}

/** Builds the ranking from the all-sellers report and the user-info answer. */
export function buildRanking(report: readonly JsonMap[] | null | undefined, userInfo: JsonMap | null | undefined): Ranking {
  const rows = (report ?? []).map((r) => VendedorMeta.fromReportRow(r)).sort((a, b) => b.percentual - a.percentual);
  let atendido = 0;
  let meta = 0;
  for (const r of rows) {
    atendido += r.somatorioVlatend;
    meta += r.somatorioVlvendaprev;
  }
  const overallPercent = meta > 0 ? (atendido / meta) * 100 : 0;
  const code = userInfo && present(userInfo['codusur']) ? printedForm(userInfo['codusur']) : null;
  const own = code === null ? undefined : rows.find((r) => r.codusur === code);
  if (own) return { rows, overallPercent, userRow: own, userFound: true };
  const nome = userInfo && present(userInfo['nome']) ? printedForm(userInfo['nome']) : 'Sem dados';
  return { rows, overallPercent, userRow: new VendedorMeta(nome, code ?? '', 0, 0, 0, 0), userFound: false };
}
