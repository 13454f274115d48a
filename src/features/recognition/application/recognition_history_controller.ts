import { asyncData, asyncError, asyncLoading } from '../../../core/registry/async_value';
import { AsyncController } from '../../../core/registry/controller';
import { type Ref } from '../../../core/registry/entries';
import { recognitionRepositoryProvider } from '../data/api_recognition_repository';
import { RecognitionPage, recognitionPage } from '../domain/recognition_page';

/** The recent-recognitions list of the home screen. */
export class RecognitionHistoryController extends AsyncController<RecognitionPage> {
  // Orders overlapping loads: only the newest reload may publish, and a rebuild or disposal
  // makes every reload still under way irrelevant.
  private loadId = 0;

  build(ref: Ref): Promise<RecognitionPage> {
    this.loadId += 1;
    ref.onDispose(() => {
      this.loadId += 1;
    });
    return ref.read(recognitionRepositoryProvider).list();
  }

  /** Reloads the list; the loading state is published at once and keeps the previous page. */
  async refreshHistory(): Promise<void> {
    this.loadId += 1;
    const load = this.loadId;
    this.setState(asyncLoading(this.state));
    let outcome: { ok: true; page: RecognitionPage } | { ok: false; error: unknown };
    try {
      outcome = { ok: true, page: await this.ref.read(recognitionRepositoryProvider).list() };
    } catch (error) {
      outcome = { ok: false, error };
    }
    if (!this.isLive || this.loadId !== load) return;
    // Published directly, so a failing reload is shown at once and never retried.
    this.setState(outcome.ok ? asyncData(outcome.page) : asyncError(outcome.error, this.state));
  }

  /** Drops a record the caller has already deleted from the page held in memory. */
  remove(id: string): void {
    const state = this.state;
    if (!state.hasValue || state.value === undefined) return;
    this.setState(asyncData(recognitionPage(state.value.records.filter((r) => r.id !== id))));
  }
}
