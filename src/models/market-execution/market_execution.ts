import { readEnvelope } from '../envelope';
import { type JsonObject } from '../../lib/json';

/** The service's answer to a report. */
export class MarketResponse {
  constructor(
    readonly success: boolean,
    readonly message: string,
  ) {}

  static fromJson(json: JsonObject): MarketResponse {
    const { success, message } = readEnvelope(json);
    return new MarketResponse(success, message);
  }
}

/** One market report as it goes to the service: its key, its seven texts and its photos. */
export interface MarketReport {
  /** Sent as "Idempotency-Key" with every send of this report. */
  readonly key: string;
  readonly userid: string;
  readonly geo_location: string;
  readonly longitude: string;
  readonly latitude: string;
  readonly outlet_name: string;
  readonly execution_type: string;
  readonly remarks: string;
  /** The stored paths of the photos of slots 1 to 5; none for an empty slot. */
  readonly photos: readonly (string | undefined)[];
  /** How good the position was: its accuracy in metres, when known, and the phone's simulated-position flag. */
  readonly accuracy?: number;
  readonly mocked?: boolean;
  /** The outlet chosen from the service's list, and the distance to it in metres, where one was. */
  readonly outlet_id?: number;
  readonly outlet_distance?: number;
}
