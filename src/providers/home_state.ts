import type { Filial } from '../models/filial';
import type { LocationPermission } from '../platform/geolocation';
import type { JsonMap } from '../json';

/** The progress of the product-image download. Immutable. */
export class DownloadProgress {
  /** The start of a run: all counts 0, nothing completed or cancelled. */
  static readonly initial = new DownloadProgress();

  constructor(
    /** Products in the download. */
    readonly total: number = 0,
    /** Images fetched from the server in this run. */
    readonly downloaded: number = 0,
    /** Products skipped because their image file already existed. */
    readonly existing: number = 0,
    /** Products whose image the server does not have. */
    readonly notFound: number = 0,
    /** Products whose image failed for any other reason. */
    readonly failed: number = 0,
    readonly currentProductName: string | null = null,
    /** The run has ended (finished, cancelled or failed). */
    readonly isCompleted: boolean = false,
    /** The user cancelled the run. */
    readonly isCancelled: boolean = false,
    /** The error that ended the run. */
    readonly errorMessage: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** Products handled so far. */
  get handled(): number {
    return this.downloaded + this.existing + this.notFound + this.failed;
  }

  /** The fraction handled, 0 when there is nothing to download. */
  get progress(): number {
    return this.total < 1 ? 0 : this.handled / this.total;
  }

  /**
   * The bar's title: "Baixando Imagens" while it runs, "Cancelado" after a cancel,
   * "Download interrompido" after a run an error ended, "Concluído!" after a full run.
   */
  get title(): string {
    if (!this.isCompleted) return 'Baixando Imagens';
    if (this.isCancelled) return 'Cancelado';
    if (this.errorMessage !== null) return 'Download interrompido';
    return 'Concluído!';
  }

  /** The same progress marked cancelled. */
  copyWith(): DownloadProgress {
    return new DownloadProgress(
      this.total,
      this.downloaded,
      this.existing,
      this.notFound,
      this.failed,
      this.currentProductName,
      this.isCompleted,
      true,
      this.errorMessage,
    );
  }
}

/** Every field of the dashboard state, as `copyWith` takes them. */
export interface HomeStateFields {
  userInfo: JsonMap | null;
  salesReportMonthly: JsonMap[] | null;
  salesReportWeekly: JsonMap[] | null;
  salesReportDaily: JsonMap[] | null;
  clientsStats: Readonly<Record<string, number>> | null;
  orders: JsonMap[] | null;
  isLoading: boolean;
  errorMessage: string | null;
  selectedMonth: number;
  monthYear: string;
  localeInitialized: boolean;
  isWithinBusinessHours: boolean;
  isHoliday: boolean;
  showBusinessHoursAlert: boolean;
  isConnected: boolean;
  isLocationEnabled: boolean;
  isCheckingLocation: boolean;
  locationPermission: LocationPermission;
  isDialogOpen: boolean;
  allSellersReport: JsonMap[] | null;
  meuDesempenho: JsonMap | null;
  isDownloadingImages: boolean;
  downloadProgress: DownloadProgress | null;
  selectedYear: number;
  selectedDay: number;
  isDailyRanking: boolean;
  profileFotoUrl: string | null;
  profileIncomplete: boolean;
  profileBannerDismissed: boolean;
  filiais: readonly Filial[];
  codfilial: number | null;
  lastUpdate: string | null;
}

/** `copyWith`'s arguments: any field (none keeps it) and the three switches that empty one. */
export type HomeStateChanges = { [K in keyof HomeStateFields]?: HomeStateFields[K] | null } & {
  clearErrorMessage?: boolean;
  clearDownloadProgress?: boolean;
  /** Makes `codfilial` none: all branches. */
  todasFiliais?: boolean;
};

const INITIAL: HomeStateFields = {
  userInfo: null,
  salesReportMonthly: null,
  salesReportWeekly: null,
  salesReportDaily: null,
  clientsStats: null,
  orders: null,
  isLoading: true,
  errorMessage: null,
  selectedMonth: 1,
  monthYear: '',
  localeInitialized: false,
  isWithinBusinessHours: true,
  isHoliday: false,
  showBusinessHoursAlert: false,
  isConnected: true,
  isLocationEnabled: true,
  isCheckingLocation: false,
  locationPermission: 'denied',
  isDialogOpen: false,
  allSellersReport: null,
  meuDesempenho: null,
  isDownloadingImages: false,
  downloadProgress: null,
  selectedYear: 2024,
  selectedDay: 1,
  isDailyRanking: false,
  profileFotoUrl: null,
  profileIncomplete: false,
  profileBannerDismissed: false,
  filiais: [],
  codfilial: null,
  lastUpdate: null,
};

const FIELD_NAMES = Object.keys(INITIAL) as (keyof HomeStateFields)[];

/** Everything the home dashboard shows, as one immutable record. */
export class HomeState implements Readonly<HomeStateFields> {
  static readonly initial = new HomeState(INITIAL);

  declare readonly userInfo: JsonMap | null;
  declare readonly salesReportMonthly: JsonMap[] | null;
  declare readonly salesReportWeekly: JsonMap[] | null;
  declare readonly salesReportDaily: JsonMap[] | null;
  declare readonly clientsStats: Readonly<Record<string, number>> | null;
  declare readonly orders: JsonMap[] | null;
  declare readonly isLoading: boolean;
  declare readonly errorMessage: string | null;
  declare readonly selectedMonth: number;
  declare readonly monthYear: string;
  declare readonly localeInitialized: boolean;
  declare readonly isWithinBusinessHours: boolean;
  declare readonly isHoliday: boolean;
  declare readonly showBusinessHoursAlert: boolean;
  declare readonly isConnected: boolean;
  declare readonly isLocationEnabled: boolean;
  declare readonly isCheckingLocation: boolean;
  declare readonly locationPermission: LocationPermission;
  declare readonly isDialogOpen: boolean;
  declare readonly allSellersReport: JsonMap[] | null;
  declare readonly meuDesempenho: JsonMap | null;
  declare readonly isDownloadingImages: boolean;
  declare readonly downloadProgress: DownloadProgress | null;
  declare readonly selectedYear: number;
  declare readonly selectedDay: number;
  declare readonly isDailyRanking: boolean;
  declare readonly profileFotoUrl: string | null;
  declare readonly profileIncomplete: boolean;
  declare readonly profileBannerDismissed: boolean;
  declare readonly filiais: readonly Filial[];
  declare readonly codfilial: number | null;
  declare readonly lastUpdate: string | null;

  private constructor(fields: HomeStateFields) {
    for (const key of FIELD_NAMES) (this as unknown as Record<string, unknown>)[key] = fields[key];
    Object.freeze(this);
  }

  /**
   * A new record. A field left out or given as none keeps its value; the switches empty
   * `errorMessage`, `downloadProgress` and `codfilial` whatever was given for them. With no
   * arguments it is a new record equal to this one (publishing it redraws every watcher).
   */
  copyWith(changes: HomeStateChanges = {}): HomeState {
    const next = {} as Record<string, unknown>;
    for (const key of FIELD_NAMES) {
      const given = changes[key];
      next[key] = given === undefined || given === null ? this[key] : given;
    }
    if (changes.clearErrorMessage) next.errorMessage = null;
    if (changes.clearDownloadProgress) next.downloadProgress = null;
    if (changes.todasFiliais) next.codfilial = null;
    return new HomeState(next as unknown as HomeStateFields);
  }

  /** The record's fields as a plain object (tests compare records with it). */
  toFields(): HomeStateFields {
    const out = {} as Record<string, unknown>;
    for (const key of FIELD_NAMES) out[key] = this[key];
    return out as unknown as HomeStateFields;
  }
}
