export interface PlantSummaryInit {
  readonly id: string;
  readonly speciesName: string;
  readonly nickname?: string;
  readonly imagePath?: string;
  readonly createdAt: Date;
}

/** One plant of the journal. */
export class PlantSummary {
  readonly id: string;
  readonly speciesName: string;
  readonly nickname?: string;
  readonly imagePath?: string;
  private readonly _createdAt: number;

  constructor(init: PlantSummaryInit) {
    this.id = init.id;
    this.speciesName = init.speciesName;
    this.nickname = init.nickname;
    this.imagePath = init.imagePath;
    this._createdAt = init.createdAt.getTime();
    Object.freeze(this);
  }

  /** When the plant was added; a fresh copy on every read. */
  get createdAt(): Date {
    return new Date(this._createdAt);
  }
}
