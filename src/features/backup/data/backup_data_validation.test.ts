/*
 * Runs `validateBackupData` on one generated journal and on copies of it that each differ in one
 * place. The accepting tests compare the returned rows by value with what went in, for version 2
 * and for version 1, which lacks a table. The refusing table sends each broken copy through JSON
 * text first, then checks both the exception type and the detail that locates the fault. The cases
 * share the journal built at the top, so they derive new objects from it and leave it unchanged.
 */
import { describe, expect, it } from 'vitest';
import { fixtureId, makeJournal } from '../../../test_support/backup_fixtures';
import { BackupException } from '../domain/backup_failure';
import type { BackupData } from '../domain/backup_rows';
import { validateBackupData } from './backup_data_validation';

/**
 * The counts matter to the cases below: a duplicate needs a second plant and a second event photo,
 * and the schedule clash changes index 2 to match index 0, which takes three schedules.
 */
const { data } = makeJournal({
  records: 3,
  plants: 2,
  events: 2,
  schedules: 3,
  eventPhotos: 2,
  photoDirectory: 'file:///p',
});
const [r0, r1] = data.recognition_records;
const [p0] = data.plants;
/**
 * Appending a copy of this candidate repeats its record and rank. If the fixture had no candidate
 * for `r1`, the copy would be an empty object and be refused for its columns instead of its rank.
 */
const c0 = data.recognition_candidates.find((c) => c.record_id === r1.id)!;

/**
 * Replaces some columns of one row and shares the other rows and tables with `data`. `row` is a
 * plain `object` so that a case can put in a value of the wrong type. An index past the end
 * changes nothing, so a refusing case would then fail for want of an error.
 */
const change = <K extends keyof BackupData>(table: K, index: number, row: object): BackupData => ({
  ...data,
  [table]: data[table].map((old, i) => (i === index ? { ...old, ...row } : old)),
});

describe('validateBackupData', () => {
  it('accepts the rows the app writes, at their limits, and returns them unchanged', () => {
    // Each of these characters is one UTF-16 code unit, so the names are exactly 120 and 40 long,
    // the largest lengths allowed; the refusing cases use 121 for the species name.
    const limits = change('plants', 0, {
      species_name: '名'.repeat(120),
      nickname: '昵'.repeat(40),
    });
    const withNote = {
      ...limits,
      care_events: limits.care_events.map((e) => ({ ...e, note: '记'.repeat(500) })),
    };
    expect(validateBackupData(JSON.parse(JSON.stringify(withNote)), 2)).toEqual(withNote);
  });

  it('reads a version 1 file, which has no event photos, as having none; a newer table is foreign there', () => {
    // Leaves `older` without the table's key altogether, which differs from having it with an
    // empty list.
    const { care_event_photos: photos, ...older } = data;
    // Makes sure the table left out had rows, so the empty list expected next comes from reading
    // version 1.
    expect(photos.length).toBeGreaterThan(0);
    expect(validateBackupData(older, 1)).toEqual({ ...older, care_event_photos: [] });
    // The table set must match the version both ways: version 1 refuses the additional table, and
    // version 2 refuses its absence.
    expect(() => validateBackupData(data, 1)).toThrow(BackupException);
    expect(() => validateBackupData(older, 2)).toThrow(BackupException);
  });

  // Each row breaks one rule of its table; the detail names the value that broke it.
  it.each<[string, unknown, string]>([
    [
      'a status of another letter case',
      change('recognition_records', 0, { status: 'Succeeded' }),
      'recognition_records[0].status',
    ],
    [
      'an upper-case id',
      change('recognition_records', 0, { id: 'ABCDEF01-0000-4000-8000-000000000000' }),
      'recognition_records[0].id',
    ],
    [
      'a duplicate record id',
      change('recognition_records', 1, { id: r0.id }),
      'recognition_records[1].id',
    ],
    ['low_confidence 2', change('recognition_records', 0, { low_confidence: 2 }), 'low_confidence'],
    ['a time as a fraction', change('recognition_records', 0, { created_at: 1.5 }), 'created_at'],
    [
      'a time beyond the representable range',
      change('care_events', 0, { occurred_at: 8.64e15 + 1 }),
      'care_events[0].occurred_at',
    ],
    [
      'a confirmed rank the record has no candidate for',
      change('recognition_records', 0, { selected_rank: 1 }),
      'recognition_records[0].selected_rank',
    ],
    [
      'a candidate of no record',
      change('recognition_candidates', 0, { record_id: fixtureId(1, 77) }),
      'record_id',
    ],
    [
      'two candidates of one rank',
      { ...data, recognition_candidates: [...data.recognition_candidates, { ...c0 }] },
      '.rank',
    ],
    [
      'a confidence of 101',
      change('recognition_candidates', 0, { confidence_percent: 101 }),
      'confidence_percent',
    ],
    [
      'a candidate name with surrounding blanks',
      change('recognition_candidates', 0, { name: ' 绿萝' }),
      'name',
    ],
    [
      'a species name of 121',
      change('plants', 0, { species_name: '名'.repeat(121) }),
      'plants[0].species_name',
    ],
    ['a species name of blanks', change('plants', 0, { species_name: '   ' }), 'species_name'],
    ['an empty nickname instead of null', change('plants', 0, { nickname: '' }), 'nickname'],
    [
      'two plants of one recognition',
      change('plants', 1, { recognition_id: p0.recognition_id }),
      'plants[1].recognition_id',
    ],
    ['a note of 501', change('care_events', 0, { note: '记'.repeat(501) }), 'care_events[0].note'],
    ['a missing column', change('care_events', 0, { note: undefined }), 'care_events[0] columns'],
    [
      'an event of a plant not in the file',
      change('care_events', 0, { plant_id: fixtureId(2, 55) }),
      'plant_id',
    ],
    [
      'a number where a text belongs',
      change('plants', 1, { recognition_id: 7 }),
      'plants[1].recognition_id',
    ],
    [
      'an interval of 366 days',
      change('care_schedules', 0, { interval_days: 366 }),
      'care_schedules[0].interval_days',
    ],
    [
      'two intervals for one plant and kind',
      change('care_schedules', 2, {
        care_type: data.care_schedules[0].care_type,
        plant_id: data.care_schedules[0].plant_id,
      }),
      'care_schedules[2].care_type',
    ],
    [
      'a schedule id that is text',
      change('care_schedules', 1, { id: '4' }),
      'care_schedules[1].id',
    ],
    [
      'a schedule of a plant not in the file',
      change('care_schedules', 0, { plant_id: fixtureId(2, 55) }),
      'care_schedules[0].plant_id',
    ],
    [
      'an event photo of an event not in the file',
      change('care_event_photos', 0, { event_id: fixtureId(3, 55) }),
      'care_event_photos[0].event_id',
    ],
    [
      'two event photos in one place',
      change('care_event_photos', 1, { event_id: data.care_event_photos[0].event_id, position: 0 }),
      'care_event_photos[1].position',
    ],
    ['a tenth photo place', change('care_event_photos', 0, { position: 9 }), 'position'],
    [
      'a photo name that climbs out of the folder',
      change('care_event_photos', 0, { file_name: `../${data.care_event_photos[0].file_name}` }),
      'care_event_photos[0].file_name',
    ],
    [
      'a thumbnail as an event photo',
      change('care_event_photos', 0, {
        file_name: data.care_event_photos[0].file_name.replace('.jpg', '.thumb.jpg'),
      }),
      'care_event_photos[0].file_name',
    ],
    [
      'one file for two event photos',
      change('care_event_photos', 1, { file_name: data.care_event_photos[0].file_name }),
      'care_event_photos[1].file_name',
    ],
    ['a photo 0 pixels wide', change('care_event_photos', 0, { width: 0 }), 'width'],
    ['a photo over 4096 pixels high', change('care_event_photos', 0, { height: 4097 }), 'height'],
    ['a table missing', { ...data, care_events: undefined }, 'data tables'],
    ['an unknown table', { ...data, care_reminders: [] }, 'data tables'],
    ['not an object', [], 'data'],
  ])('refuses %s', (_, json, detail) => {
    // The round trip drops keys whose value is `undefined`, which is how the missing `note` column
    // and the missing `care_events` table come about.
    const parsed = JSON.parse(JSON.stringify(json)) as unknown;
    let error: unknown;
    try {
      validateBackupData(parsed, 2);
    } catch (caught) {
      error = caught;
    }
    // When nothing is thrown, `error` is still `undefined` and this line fails the case.
    expect(error).toBeInstanceOf(BackupException);
    // A substring is enough, so a case may give only the column, such as `width`, or the full
    // place, such as `plants[1].recognition_id`, where the row index matters too.
    expect((error as BackupException).detail).toContain(detail);
  });
});
