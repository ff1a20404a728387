// The market execution report's sender: one multipart request with the report's texts and photos.
import { MarketResponse } from '../models/market-execution/market_execution';
import { appendFilePart, fileSize, type StoredPhoto } from '../platform/files';
import { debugLog } from '../platform/log';
import { showToast } from '../platform/toast';
import { parseJsonObject } from './answers';
import { explainStatus } from './explain';
import { postMultipart } from './requests';

/** Five photos over a weak link take long: the upload waits up to 10 minutes for its answer. */
export const UPLOAD_TIMEOUT_MS = 10 * 60_000;

/** The name a file part carries: the last component of the path, as the user would read it. */
export function fileNameOf(path: string): string {
  const last = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

interface ReportTexts {
  userid: string | undefined;
  geo_location: string;
  longitude: string;
  latitude: string;
  outlet_name: string;
  execution_type: string;
  remarks: string;
}

/** What a send may also be given, beside the report itself. */
export interface SendOptions {
  /** Goes out as "Idempotency-Key": every send of one report carries the same key. */
  reportKey?: string;
  /** Bytes of the request sent so far, of the total, as they go out. */
  onUploadProgress?: (sentBytes: number, totalBytes: number) => void;
  /** A refusal, in the words it was shown: the service's message, or the status code. */
  onRefusal?: (shown: string) => void;
}

/** Sends one market execution report as a multipart form. Holds nothing between sends. */
export class SelfieImg {
  /** A report straight from the screen, its photos as the files the screen holds. */
  Punch(
    token: string | undefined,
    userid: string | undefined,
    geo_location: string,
    longitude: string,
    latitude: string,
    outlet_name: string,
    execution_type: string,
    remarks: string,
    image1?: StoredPhoto,
    image2?: StoredPhoto,
    image3?: StoredPhoto,
    image4?: StoredPhoto,
    image5?: StoredPhoto,
    options: SendOptions = {},
  ): Promise<boolean> {
    const paths = [image1, image2, image3, image4, image5].map((photo) => photo?.path);
    return this.send(token, { userid, geo_location, longitude, latitude, outlet_name, execution_type, remarks }, paths, options, 'work', 'erorr: Not Work');
  }

  /** A queued report, its photos as the paths the queue stored. */
  PunchOfflineData(
    token: string | undefined,
    userid: string,
    geo_location: string,
    longitude: string,
    latitude: string,
    outlet_name: string,
    execution_type: string,
    remarks: string,
    image1?: string | null,
    image2?: string | null,
    image3?: string | null,
    image4?: string | null,
    image5?: string | null,
    options: SendOptions = {},
  ): Promise<boolean> {
    return this.send(
      token,
      { userid, geo_location, longitude, latitude, outlet_name, execution_type, remarks },
      [image1, image2, image3, image4, image5],
      options,
      'submitted offline data',
      'erorr: Not submitted offline data',
    );
  }

  private async send(
    token: string | undefined,
    texts: ReportTexts,
    paths: (string | null | undefined)[],
    options: SendOptions,
    acceptedLine: string,
    refusedLine: string,
  ): Promise<boolean> {
    if (typeof texts.userid !== 'string') throw new Error('No employee number is stored');
    if (typeof token !== 'string') throw new Error('No token is stored');
    const form = new FormData();
    for (const [name, value] of Object.entries(texts)) form.append(name, value as string);
    for (const [index, path] of paths.entries()) {
      if (typeof path !== 'string') continue;
      // A missing file fails the send here, before anything goes out, instead of dropping its part.
      const size = await fileSize(path);
      await appendFilePart(form, `image${index + 1}`, path, fileNameOf(path), size);
    }
    const response = await postMultipart('market-execution', form, {
      token,
      timeoutMs: UPLOAD_TIMEOUT_MS,
      idempotencyKey: options.reportKey,
      onUploadProgress: options.onUploadProgress,
    });
    if (response.status !== 200) {
      debugLog(`market-execution answered status ${response.status}`);
      showToast(String(response.status), 'long', { kind: 'error', detail: explainStatus(response.status, response.headers) });
      options.onRefusal?.(String(response.status));
      return false;
    }
    const answer = MarketResponse.fromJson(parseJsonObject(response));
    debugLog(answer.success ? acceptedLine : refusedLine);
    showToast(answer.message, 'long', { kind: answer.success ? 'success' : 'error' });
    if (!answer.success) options.onRefusal?.(answer.message);
    return answer.success;
  }
}
