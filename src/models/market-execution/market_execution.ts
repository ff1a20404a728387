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
