// The market execution report's sender: one multipart request with the report's texts and photos.
import { sendFixQuality } from '../config';
import { fixQualityFields } from '../helper/convertAddress';
import { t } from '../i18n';
import { en } from '../i18n/en';
import { errorText } from '../lib/errorText';
import { MarketResponse, type MarketReport } from '../models/market-execution/market_execution';
import { appendFilePart, fileSize, MissingFileError } from '../platform/files';
import { debugLog } from '../platform/log';
import { showToast } from '../platform/toast';
import { parseJsonObject } from './answers';
import { explainStatus } from './explain';
import { postMultipart } from './requests';

export type { MarketReport };

/** Five photos over a weak link take long: the upload may take up to 10 minutes. */
export const UPLOAD_TIMEOUT_MS = 10 * 60_000;

export const MISSING_PHOTO_TOAST = en['failure.photoMissing'];

/** How one send of a report ended. The sender has shown the service's word; a failure it leaves to the caller. */
export type SendResult =
  | { kind: 'accepted'; message: string }
  /** The service's message, or the status code, as shown. */
  | { kind: 'refused'; shown: string }
  /** Nothing was sent: the photos of these slots (1 to 5) are gone from the phone. */
  | { kind: 'photoMissing'; slots: number[] }
  /** No answer, or none that could be read: the service may have the report or not. */
  | { kind: 'failed'; error: unknown };

/** The name a file part carries: the last component of the path, as the user would read it. */
export function fileNameOf(path: string): string {
  const last = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** What a send may also be given, beside the report itself. */
export interface SendOptions {
  /** Bytes of the request sent so far, of the total, as they go out. */
  onUploadProgress?: (sentBytes: number, totalBytes: number) => void;
  /** Shows no toast of its own: the walk over the queue says its outcome once, for every row. */
  quiet?: boolean;
  /** The screen whose toasts these are, where the send may outlive it (a walk over the queue). */
  toastScope?: string;
}

const TEXT_NAMES = ['userid', 'geo_location', 'longitude', 'latitude', 'outlet_name', 'execution_type', 'remarks'] as const;

/** Sends one market execution report as a multipart form. Holds nothing between sends. */
export class SelfieImg {
  /** A report straight from the screen. */
  Punch(token: string | undefined, report: MarketReport, options: SendOptions = {}): Promise<SendResult> {
    return this.send(token, report, options, 'work', 'erorr: Not Work');
  }

  /** A queued report. */
  PunchOfflineData(token: string | undefined, report: MarketReport, options: SendOptions = {}): Promise<SendResult> {
    return this.send(token, report, options, 'submitted offline data', 'erorr: Not submitted offline data');
  }

  private async send(token: string | undefined, report: MarketReport, options: SendOptions, acceptedLine: string, refusedLine: string): Promise<SendResult> {
    let form: FormData;
    try {
      if (typeof token !== 'string') throw new Error('No token is stored');
      const built = await buildForm(report);
      if (built.missing.length > 0) {
        debugLog(`photos missing in slots ${built.missing.join(', ')}`);
        if (!options.quiet) showToast(t('failure.photoMissing'), 'long', { kind: 'error' });
        return { kind: 'photoMissing', slots: built.missing };
      }
      form = built.form;
    } catch (error) {
      return { kind: 'failed', error };
    }
    try {
      const response = await postMultipart('market-execution', form, {
        token,
        timeoutMs: UPLOAD_TIMEOUT_MS,
        idempotencyKey: report.key,
        onUploadProgress: options.onUploadProgress,
      });
      if (response.status !== 200) {
        debugLog(`market-execution answered status ${response.status}`);
        if (!options.quiet) showToast(String(response.status), 'long', { kind: 'error', detail: explainStatus(response.status, response.headers), scope: options.toastScope, outcome: true });
        return { kind: 'refused', shown: String(response.status) };
      }
      const answer = MarketResponse.fromJson(parseJsonObject(response));
      debugLog(answer.success ? acceptedLine : refusedLine);
      if (!options.quiet) showToast(answer.message, 'long', { kind: answer.success ? 'success' : 'error', scope: options.toastScope, outcome: true });
      return answer.success ? { kind: 'accepted', message: answer.message } : { kind: 'refused', shown: answer.message };
    } catch (error) {
      debugLog(`market-execution failed: ${errorText(error)}`);
      return { kind: 'failed', error };
    }
  }
}

/**
 * The seven texts (and the fix's quality where the build sends it), then a part for each photo;
 * every photo is looked for, so all missing ones are named.
 */
async function buildForm(report: MarketReport): Promise<{ form: FormData; missing: number[] }> {
  const form = new FormData();
  for (const name of TEXT_NAMES) form.append(name, report[name]);
  for (const [name, value] of Object.entries(fixQualityFields({ accuracy: report.accuracy, mocked: report.mocked === true }))) form.append(name, value);
  // The outlet chosen from the service's list goes with the fix's quality, for a service that takes them.
  if (sendFixQuality && report.outlet_id !== undefined && report.outlet_distance !== undefined) {
    form.append('outlet_id', String(report.outlet_id));
    form.append('outlet_distance', String(report.outlet_distance));
  }
  const missing: number[] = [];
  for (const [index, path] of report.photos.entries()) {
    if (path === undefined) continue;
    try {
      await appendFilePart(form, `image${index + 1}`, path, fileNameOf(path), await fileSize(path));
    } catch (error) {
      if (!(error instanceof MissingFileError)) throw error;
      missing.push(index + 1);
    }
  }
  return { form, missing };
}
