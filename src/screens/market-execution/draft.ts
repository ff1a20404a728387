// The form's report is a row of the phone's database from its first photo or word: kept as the
// draft as it is entered, so that leaving the screen, a reload or the app's end loses nothing, and
// put back into the form when the screen opens. The employee may discard it.
import { errorText } from '../../lib/errorText';
import { idText } from '../../models/drop-down/drowdowntypes';
import type { MarketReport } from '../../models/market-execution/market_execution';
import { OfflineData } from '../../models/offlineData/offlineData';
import { deletePhoto, previewUri, type StoredPhoto } from '../../platform/files';
import type { SqlValue } from '../../platform/sqlite';
import { t } from '../../i18n';
import { en } from '../../i18n/en';
import { debugLog } from '../../platform/log';
import { showToast } from '../../platform/toast';
import { ask } from '../../ui/AskDialog';
import type { _MarketExecutionState, MarketStore, Slot } from './market_state';

export const DISCARD_QUESTION = en['market.discardQuestion'];
/** Said where the phone's storage may be cleared by the browser. */
export const STORAGE_NOT_KEPT = en['market.storageNotKept'];

/** The form holds nothing of a report. */
export function formIsEmpty(s: _MarketExecutionState): boolean {
  return s.outletController === '' && s.remarksController === '' && s.selectedExecutionType === undefined && s.photos().every((photo) => !photo);
}

/** The draft's columns: the fields as typed, the chosen type, the photos and the key. */
function draftColumns(s: _MarketExecutionState): Record<string, SqlValue> {
  const [image1, image2, image3, image4, image5] = s.photos().map((photo) => photo?.path ?? null);
  return {
    userid: s.empNo ?? null,
    geo_location: s.geoLocation,
    longitude: s.longitude,
    latitude: s.latitude,
    outlet_name: s.outletController,
    execution_type: s.selectedExecutionType ? idText(s.selectedExecutionType) : null,
    remarks: s.remarksController,
    image1: image1 ?? null,
    image2: image2 ?? null,
    image3: image3 ?? null,
    image4: image4 ?? null,
    image5: image5 ?? null,
    report_key: s.sentReport?.key ?? null,
  };
}

/** Runs `work` on the form's row after every draft write asked for so far (the database keeps their order). */
export function afterDraftWrites<T>(store: MarketStore, work: () => Promise<T>): Promise<T> {
  return store.state.sqlDb.inOrder(work);
}

/** The form changed: its draft is written as soon as the database can take it; changes meanwhile join one write. */
export function draftChanged(store: MarketStore): void {
  if (store.state.draftWriteAsked) return;
  store.set({ draftWriteAsked: true });
  void afterDraftWrites(store, async () => {
    store.set({ draftWriteAsked: false });
    await writeDraft(store);
  });
}

async function writeDraft(store: MarketStore): Promise<void> {
  const s = store.state;
  // Without an employee number the draft cannot be told from another employee's.
  if (s.empNo === undefined) return;
  try {
    if (formIsEmpty(s)) {
      if (s.draftId !== undefined && (await s.sqlDb.deleteData(s.draftId)) !== undefined) store.set({ draftId: undefined });
      return;
    }
    const draftId = await s.sqlDb.saveDraft(s.draftId, draftColumns(s));
    if (draftId !== s.draftId) store.set({ draftId });
  } catch (error) {
    debugLog(`keeping the draft failed: ${errorText(error)}`);
  }
}

/** Puts the employee's kept draft into an empty form; the form takes changes from then on. */
export async function loadDraft(store: MarketStore): Promise<void> {
  try {
    const s = store.state;
    if (s.empNo === undefined || s.draftId !== undefined || s.isSubmitDisabled || !formIsEmpty(s)) return;
    const row = await s.sqlDb.readDraft(s.empNo);
    if (row === undefined) return;
    await putBack(store, row);
  } catch (error) {
    debugLog(`reading the draft failed: ${errorText(error)}`);
  } finally {
    if (!store.state.draftLoaded) store.set({ draftLoaded: true });
  }
}

async function putBack(store: MarketStore, row: Record<string, unknown>): Promise<void> {
  const id = row.id;
  if (typeof id !== 'number') return;
  const text = (key: string) => (typeof row[key] === 'string' ? (row[key] as string) : undefined);
  const photos: (StoredPhoto | undefined)[] = [];
  const missing: Slot[] = [];
  for (const slot of [1, 2, 3, 4, 5] as const) {
    const path = text(`image${slot}`);
    if (path === undefined) {
      photos.push(undefined);
      continue;
    }
    try {
      const uri = await previewUri(path);
      keepPreviewUri(store, uri);
      photos.push({ path, previewUri: uri });
    } catch (error) {
      debugLog(`draft photo ${slot}: ${errorText(error)}`);
      photos.push({ path, previewUri: '' });
      missing.push(slot);
    }
  }
  const typeId = text('execution_type');
  store.update((s) => {
    // Changed meanwhile (a photo taken, a word typed): the form's own content stays.
    if (s.draftId !== undefined || !formIsEmpty(s)) return;
    s.draftId = id;
    s.outletController = text('outlet_name') ?? '';
    s.remarksController = text('remarks') ?? '';
    const type = typeId === undefined ? undefined : s.executionTypes.find((entry) => idText(entry) === typeId);
    s.selectedExecutionType = type;
    s.IdOfSelectedDropDownItem = type ? idText(type) : undefined;
    for (const [index, photo] of photos.entries()) s.setPhoto((index + 1) as Slot, photo);
    s.missingSlots = missing;
    s.sentReport = capturedReport(row);
  });
  debugLog(`draft ${id} put back into the form`);
}

/**
 * The report a row was captured as, when it went out or was queued under its key (a queued report
 * opened in the form, a report whose photo was missing): pressing Submit on it unchanged sends the
 * very same report again. A draft changed since has no key.
 */
function capturedReport(row: Record<string, unknown>): MarketReport | undefined {
  const key = row.report_key;
  if (typeof key !== 'string' || typeof row.queued_at !== 'string') return undefined;
  try {
    const data = OfflineData.fromJson(row);
    return data.report(data.geo_location, key);
  } catch {
    return undefined;
  }
}

/** An object URL the form's slot shows, given back when the screen closes. */
export function keepPreviewUri(store: MarketStore, uri: string): void {
  if (uri.startsWith('blob:')) store.update((s) => s.draftPreviews.push(uri));
}

/** Gives back the object URLs made for the form's photos. */
export function releaseDraftPreviews(store: MarketStore): void {
  const uris = store.state.draftPreviews;
  store.set({ draftPreviews: [] });
  for (const uri of uris) URL.revokeObjectURL(uri);
}

/** Empties the form for the next outlet; the report it held is kept elsewhere, or gone, by now. */
export function resetForm(store: MarketStore): void {
  store.update((s) => {
    s.selectedExecutionType = undefined;
    s.outletController = '';
    s.remarksController = '';
    s.outletError = undefined;
    s.remarksError = undefined;
    for (const slot of [1, 2, 3, 4, 5] as const) s.setPhoto(slot, undefined);
    s.missingSlots = [];
    s.sentReport = undefined;
    s.draftId = undefined;
  });
}

/** Discard, after asking: the draft's row goes first, then its photo files. */
export async function discardDraft(store: MarketStore): Promise<void> {
  const [cancel, discard] = [t('common.cancel'), t('market.discard')];
  const answer = await ask({ text: t('market.discardQuestion'), answers: [cancel, discard], warning: [discard] });
  if (answer !== discard || store.state.formLocked) return;
  await afterDraftWrites(store, async () => {
    const s = store.state;
    const paths = s.photos().flatMap((photo) => (photo ? [photo.path] : []));
    if (s.draftId !== undefined && (await s.sqlDb.deleteData(s.draftId)) === undefined) {
      showToast(t('market.notDiscarded'), 'long', { kind: 'error' });
      return;
    }
    resetForm(store);
    await deletePhotos(paths);
  });
}

/**
 * Removes photo files whose report is gone; a file that cannot be removed is only logged. With
 * `keepFirstPreview` (a report whose record the Sent list shows) the first photo's preview stays.
 */
export async function deletePhotos(paths: readonly (string | undefined)[], { keepFirstPreview = false } = {}): Promise<void> {
  const first = paths.find((path) => path !== undefined);
  for (const path of paths) {
    if (path === undefined) continue;
    await deletePhoto(path, { keepPreview: keepFirstPreview && path === first }).catch((error: unknown) => debugLog(`could not delete a photo: ${errorText(error)}`));
  }
}
