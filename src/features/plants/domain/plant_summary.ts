/** One plant of the journal. */
export type PlantSummary = {
  readonly id: string;
  readonly speciesName: string;
  readonly nickname?: string;
  /** The plant's picture, a `file:` reference into the journal's photo folder. */
  readonly imagePath?: string;
  /** The picture's small JPEG beside it, which lists draw instead of the picture. */
  readonly thumbnailPath?: string;
  /** When the plant was added; a fresh copy on every read. */
  readonly createdAt: Date;
};

export function plantSummary(fields: PlantSummary): PlantSummary {
  // A Date can be changed in place, so only its time is kept and each read gets a copy.
  const createdAt = fields.createdAt.getTime();
  return Object.freeze({
    ...fields,
    get createdAt() {
      return new Date(createdAt);
    },
  });
}
