/*
 * Pins down the recognition value types and errors without database or network. Records and pages
 * must be frozen and detached from their input arrays, status texts must match exactly, and every
 * exception case must carry its fixed kind and sentence.
 */
import { describe, expect, it } from 'vitest';
import { RecognitionCandidate, recognitionCandidate } from './recognition_candidate';
import { RecognitionException, RecognitionRequestCancelled } from './recognition_exception';
import { recognitionPage } from './recognition_page';
import { recognitionRecord } from './recognition_record';
import { recognitionStatusFromName } from './recognition_status';

const candidate = (rank: number) =>
  recognitionCandidate({ rank, name: `植物${rank}`, confidencePercent: 90 - rank });

describe('recognition values', () => {
  it('keep their own copies of the lists they were given', () => {
    const candidates = [candidate(1), candidate(2)];
    const record = recognitionRecord({
      id: 'r1',
      status: 'succeeded',
      candidates,
      lowConfidence: true,
    });
    const records = [record];
    const page = recognitionPage(records);
    // Both source arrays change after the values were built; a shared reference would show three
    // candidates and an empty page below.
    candidates.push(candidate(3));
    records.pop();

    expect(record.candidates.map((c) => c.rank)).toEqual([1, 2]);
    expect(page.records).toEqual([record]);
    expect(Object.isFrozen(record.candidates)).toBe(true);
    expect(Object.isFrozen(page.records)).toBe(true);
    // The cast only gets past the readonly type; at run time, `push` on a frozen array throws.
    expect(() => (record.candidates as RecognitionCandidate[]).push(candidate(3))).toThrow();
  });

  it('map a status text back only by its exact member name', () => {
    expect(
      ['processing', 'succeeded', 'noMatch', 'failed', 'deleting'].map(recognitionStatusFromName),
    ).toEqual(['processing', 'succeeded', 'noMatch', 'failed', 'deleting']);
    // `toString` and `constructor` are inherited by every plain object, so a lookup without the
    // own-property check would return a function for them.
    for (const text of ['nomatch', 'Succeeded', '', 'toString', 'constructor']) {
      expect(recognitionStatusFromName(text)).toBeUndefined();
    }
  });
});

describe('recognition failures', () => {
  // Four cases share the kind `unknown`, so only the sentence tells them apart.
  it.each([
    ['invalidImage', 'invalidImage', '无法识别这张图片，请更换清晰的植物照片'],
    ['tooLarge', 'tooLarge', '图片过大，请选择较小的照片'],
    ['unavailable', 'unavailable', '植物识别服务暂时不可用，请稍后重试'],
    ['requestFailed', 'unknown', '识别服务暂时不可用，请稍后重试'],
    ['invalidResponse', 'unknown', '识别服务返回了无效数据'],
    ['notFound', 'unknown', '未找到识别记录'],
    ['invalidSelection', 'unknown', '所选候选项无效'],
  ] as const)(
    '%s carries %s and its fixed sentence, named by kind only',
    (kase, failure, message) => {
      const error = new RecognitionException(kase);
      expect(error).toBeInstanceOf(Error);
      expect(error.failure).toBe(failure);
      expect(error.message).toBe(message);
      // `String` goes through the overridden `toString`, which keeps the sentence out of text
      // forms.
      expect(String(error)).toBe(`RecognitionException(${failure})`);
    },
  );

  it('has a cancellation type of its own', () => {
    const cancelled = new RecognitionRequestCancelled();
    expect(String(cancelled)).toBe('RecognitionRequestCancelled');
    // Callers can therefore test for a failure to display without catching a cancellation by
    // accident.
    expect(cancelled).not.toBeInstanceOf(RecognitionException);
  });
});
