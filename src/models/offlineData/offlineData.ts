import { isJsonObject, type JsonObject } from '../../lib/json';
import type { MarketReport } from '../market-execution/market_execution';

const TEXT_KEYS = ['userid', 'geo_location', 'longitude', 'latitude', 'outlet_name', 'execution_type', 'remarks'] as const;
const IMAGE_KEYS = ['image1', 'image2', 'image3', 'image4', 'image5'] as const;

function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Error(`"${key}" is not a text`);
  return value;
}

/** What the queue keeps beside a report: its key, when it was queued, why its last send failed. */
export interface QueueMarks {
  report_key?: string;
  queued_at?: string;
  last_failure?: string;
}

/** One queued report as read back from the local queue: the texts and the paths of its photos. */
export class OfflineData {
  constructor(
    readonly id: number,
    readonly userid: string,
    readonly geo_location: string,
    readonly longitude: string,
    readonly latitude: string,
    readonly outlet_name: string,
    readonly execution_type: string,
    readonly remarks: string,
    readonly image1?: string,
    readonly image2?: string,
    readonly image3?: string,
    readonly image4?: string,
    readonly image5?: string,
    readonly marks: QueueMarks = {},
    readonly fix: Pick<MarketReport, 'accuracy' | 'mocked'> = {},
  ) {}

  /** Fails when `id` is not an integer or one of the texts is missing or not a text; photos may be absent. */
  static fromJson(json: unknown): OfflineData {
    if (!isJsonObject(json)) throw new Error('A queued row is not an object');
    const id = json.id;
    if (typeof id !== 'number' || !Number.isInteger(id)) throw new Error('"id" is missing or not an integer');
    const texts = TEXT_KEYS.map((key) => {
      const value = json[key];
      if (typeof value !== 'string') throw new Error(`"${key}" is missing or not a text`);
      return value;
    }) as [string, string, string, string, string, string, string];
    const images = IMAGE_KEYS.map((key) => optionalText(json, key)) as [string?, string?, string?, string?, string?];
    const marks: QueueMarks = {
      report_key: optionalText(json, 'report_key'),
      queued_at: optionalText(json, 'queued_at'),
      last_failure: optionalText(json, 'last_failure'),
    };
    // How good the position was: unknown for a row queued before the phone kept it.
    const fix: Pick<MarketReport, 'accuracy' | 'mocked'> = {
      ...(typeof json.accuracy === 'number' ? { accuracy: json.accuracy } : {}),
      ...(json.mocked === 1 || json.mocked === 0 ? { mocked: json.mocked === 1 } : {}),
    };
    return new OfflineData(id, ...texts, ...images, marks, fix);
  }

  get images(): (string | undefined)[] {
    return [this.image1, this.image2, this.image3, this.image4, this.image5];
  }

  /** The report to send: the row's values, with the address looked up for this send. */
  report(geo_location: string, key: string): MarketReport {
    const { userid, longitude, latitude, outlet_name, execution_type, remarks } = this;
    return { key, userid, geo_location, longitude, latitude, outlet_name, execution_type, remarks, photos: this.images, ...this.fix };
  }
}
